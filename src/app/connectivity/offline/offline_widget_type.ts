/** The common base of the ways the gate can present "offline". */
export abstract class OfflineWidgetType {}

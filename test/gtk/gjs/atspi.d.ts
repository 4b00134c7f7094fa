// The few calls of libatspi (Debian's gir1.2-atspi-2.0) that the accessibility reader makes;
// no -dev package ships its GIR file to generate types from.
declare module 'gi://Atspi' {
  export interface StateSet {
    contains(state: number): boolean;
  }
  export interface Accessible {
    get_role_name(): string;
    get_name(): string;
    get_description(): string;
    get_state_set(): StateSet;
    get_child_count(): number;
    get_child_at_index(index: number): Accessible | null;
    get_process_id(): number;
    clear_cache(): void;
    get_application(): Accessible | null;
  }
  export interface Event {
    readonly type: string;
    readonly source: Accessible;
    readonly detail1: number;
  }
  export interface EventListener {
    register(eventType: string): boolean;
  }
  const Atspi: {
    init(): number;
    EventListener: { new: (callback: (event: Event) => void) => EventListener };
    get_desktop(index: number): Accessible;
    StateType: Record<string, number>;
  };
  export default Atspi;
}

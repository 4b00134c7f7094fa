import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';

/** A container of one child that tells its owner the size it was given, on every change. */
export const SizeReportingBin = GObject.registerClass(
  { GTypeName: 'GaltrivaneSizeReportingBin' },
  class SizeReportingBin extends Gtk.Widget {
    onSizeChanged: ((width: number, height: number) => void) | null = null;
    #child: Gtk.Widget | null = null;
    #width = -1;
    #height = -1;

    // No layout manager: GTK would then never call our size_allocate.
    override vfunc_measure(
      orientation: Gtk.Orientation,
      forSize: number,
    ): [number, number, number, number] {
      if (this.#child === null || !this.#child.get_visible()) return [0, 0, -1, -1];
      return this.#child.measure(orientation, forSize);
    }

    /** Replaces the child (null: none). */
    setChild(child: Gtk.Widget | null): void {
      if (child === this.#child) return;
      this.#child?.unparent();
      this.#child = child;
      child?.set_parent(this);
    }

    override vfunc_size_allocate(width: number, height: number, baseline: number): void {
      if (this.#child?.get_visible()) this.#child.allocate(width, height, baseline, null);
      if (width === this.#width && height === this.#height) return;
      this.#width = width;
      this.#height = height;
      this.onSizeChanged?.(width, height);
    }
  },
);

export type SizeReportingBin = InstanceType<typeof SizeReportingBin>;

import GObject from 'gi://GObject';
import Graphene from 'gi://Graphene';
import Gsk from 'gi://Gsk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

/**
 * The screen's frame: a band at the top while the page loads, and the page below it. The
 * band moves the page down without making it smaller: the page keeps its full size and its
 * bottom rows are cut off meanwhile. Resizing the web view at the start and end of every
 * load would make the engine reallocate its drawing buffers each time, in this process and
 * in the web process, and the memory those churned buffers leave behind adds up over a
 * hundred pages.
 */
export const BandFrame = GObject.registerClass(
  { GTypeName: 'GaltrivaneBandFrame' },
  class BandFrame extends Gtk.Widget {
    #band: Gtk.Widget | null = null;
    #page: Gtk.Widget | null = null;

    constructor(params: Partial<Gtk.Widget.ConstructorProps> = {}) {
      super({ overflow: Gtk.Overflow.HIDDEN, ...params });
    }

    setBand(band: Gtk.Widget): void {
      this.#band?.unparent();
      this.#band = band;
      band.set_parent(this);
    }

    setPage(page: Gtk.Widget): void {
      this.#page?.unparent();
      this.#page = page;
      page.set_parent(this);
    }

    #bandHeight(width: number): number {
      const band = this.#band;
      if (band === null || !band.get_visible()) return 0;
      return band.measure(Gtk.Orientation.VERTICAL, width)[1];
    }

    // No layout manager: GTK would then never call our size_allocate.
    override vfunc_measure(
      orientation: Gtk.Orientation,
      forSize: number,
    ): [number, number, number, number] {
      let minimum = 0;
      let natural = 0;
      for (const child of [this.#band, this.#page]) {
        if (child === null || !child.get_visible()) continue;
        const [childMinimum, childNatural] = child.measure(orientation, forSize);
        minimum = Math.max(minimum, childMinimum);
        natural = Math.max(natural, childNatural);
      }
      return [minimum, natural, -1, -1];
    }

    override vfunc_size_allocate(width: number, height: number, _baseline: number): void {
      const bandHeight = this.#bandHeight(width);
      if (this.#band?.get_visible()) this.#band.allocate(width, bandHeight, -1, null);
      if (this.#page?.get_visible()) {
        const below = new Graphene.Point({ x: 0, y: bandHeight });
        this.#page.allocate(width, height, -1, new Gsk.Transform().translate(below));
      }
    }

    /**
     * Lets go of both children. Called by the owner before it drops the frame: a widget of ours
     * can run no script of its own while the garbage collector finalizes it.
     */
    clear(): void {
      this.#band?.unparent();
      this.#page?.unparent();
      this.#band = null;
      this.#page = null;
    }
  },
);

export type BandFrame = InstanceType<typeof BandFrame>;

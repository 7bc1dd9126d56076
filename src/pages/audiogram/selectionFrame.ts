// The selection both audiogram tables keep: the selected cell's position and a one-pixel frame laid
// over it, above the table, with the cell's field focused.
import { defineComponent } from 'vue';

export interface FrameBox {
  visible: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
}

export const hiddenFrame = (): FrameBox => ({ visible: false, left: 0, top: 0, width: 0, height: 0 });

/** The frame over `cell`, in the coordinates of the positioned box that holds `table`. */
export function frameOver(cell: HTMLElement, table: HTMLElement): FrameBox {
  return {
    visible: true,
    left: table.offsetLeft + cell.offsetLeft,
    top: table.offsetTop + cell.offsetTop,
    width: cell.offsetWidth,
    height: cell.offsetHeight,
  };
}

export function frameStyle(frame: FrameBox): Record<string, string> {
  return { left: `${frame.left}px`, top: `${frame.top}px`, width: `${frame.width}px`, height: `${frame.height}px` };
}

export const ARROWS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/** For a table whose element is `$refs.table` and whose cells carry their position in `data-pos`. */
export const SelectionFrameMixin = defineComponent({
  data() {
    return {
      /** The selected cell, or none. */
      position: null as number | null,
      frame: hiddenFrame(),
    };
  },
  methods: {
    frameStyle,
    cellAt(position: number): HTMLElement | null {
      return (this.$refs.table as HTMLElement | undefined)?.querySelector<HTMLElement>(`td[data-pos="${position}"]`) ?? null;
    },
    /** Selects the cell: frames it and focuses its field. */
    lay(position: number) {
      this.position = position;
      const cell = this.cellAt(position);
      if (!cell) return;
      this.frame = frameOver(cell, this.$refs.table as HTMLElement);
      cell.querySelector<HTMLInputElement>('input[type="text"]')?.focus();
    },
    removeSelection() {
      this.position = null;
      this.frame = hiddenFrame();
    },
  },
});

import { defineComponent, h, type PropType, type VNodeArrayChildren } from 'vue';
import { rowIndex } from './chunks';

/** A row's cells, as the table's caller renders them. */
export type Cells<T> = (row: T) => VNodeArrayChildren;

// One run of a row table; it renders again only when its own rows change, and listens once for all
// its rows. A render function, so that a row holds its cells and nothing else: a slot passed on
// through the table's levels would add a fragment, two empty text nodes, per level to every row.
export default defineComponent({
  name: 'RowRun',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    rowClass: { type: String, required: true },
    rowData: { type: Function as PropType<(row: unknown) => Record<string, string>>, required: true },
    cells: { type: Function as PropType<Cells<unknown>>, required: true },
  },
  emits: { open: (row: unknown) => row !== undefined },
  setup(props, { emit }) {
    function open(e: Event) {
      const i = rowIndex(e);
      if (i >= 0 && i < props.rows.length) emit('open', props.rows[i]);
    }
    const onKeydown = (e: KeyboardEvent) => {
      if (e.key === 'Enter') open(e);
    };
    return () =>
      h(
        'div',
        { class: 'tx-table__run', role: 'rowgroup', onClick: open, onKeydown },
        props.rows.map((row, i) =>
          h(
            'div',
            {
              key: i,
              class: ['tx-table__line tx-table__entry', props.rowClass],
              role: 'row',
              ...props.rowData(row),
              tabindex: '0',
            },
            // the cells themselves as children: an array in the array would be a fragment
            props.cells(row),
          ),
        ),
      );
  },
});

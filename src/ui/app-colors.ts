// The choice colours. Colours are CSS strings so screens use them directly (the palette's
// named colours are the custom properties of theme.css).

const CHOICE_COLOURS = [
  '#EE8474',
  '#7DB7E6',
  '#DCBD52',
  '#705AF1',
  '#BCCA9A',
  '#F13030',
  '#4EB5E6',
  '#EFD320',
  '#42F48E',
  '#ED1A21',
  '#E390D3',
  '#F5F4B2',
  '#259234',
  '#250BE8',
  '#868971',
  '#ECAE52',
  '#7F2AA0',
  '#665789',
  '#93E065',
  '#8EF0F3',
];

const table: string[] = [];

export const AppColors = {
  /** Fills the choice colour table; called once at start-up. */
  initializeColor(): void {
    if (table.length === 0) table.push(...CHOICE_COLOURS);
  },

  /** The colour of the choice at `index`; from 20 on the table repeats from its start. */
  getColor(index: number): string {
    if (table.length === 0) AppColors.initializeColor();
    const size = table.length;
    return table[((Math.trunc(index) % size) + size) % size] as string;
  },
};

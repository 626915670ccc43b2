/**
 * The Home screen's measures, worked out once from the screen's size. All lengths are CSS
 * pixels; 96 is the launcher's title bar, tab bar and the tab bar's border.
 */
export interface HomeLayout {
  /** Height of the banner half and of the tile half alike. */
  half: number;
  tileWidth: number;
  tileHeight: number;
  emblemWidth: number;
  emblemHeight: number;
  /** Space above the emblem. */
  emblemTop: number;
  rowHeight: number;
  /** Space between the emblem and the search row, so the row sits at the foot of the banner. */
  rowTop: number;
  fontSize: number;
  lineHeight: number;
  iconSize: number;
}

const BARS = 96;
const EMBLEM_TOP = 30;
const ROW_FOOT = 20;
const ROW_MIN = 40;
const ROW_MAX = 100;

export function homeLayout(width: number, height: number, statusBar: number): HomeLayout {
  const content = height - BARS - statusBar;
  const half = content / 2;
  const emblemWidth = width * 0.8;
  const emblemHeight = (emblemWidth * 100) / 620;
  const rowHeight = Math.min(ROW_MAX, Math.max(ROW_MIN, half / 6));
  const scale = rowHeight / 40;
  return {
    half,
    tileWidth: width / 3,
    tileHeight: content / 4,
    emblemWidth,
    emblemHeight,
    emblemTop: EMBLEM_TOP,
    rowHeight,
    // On a screen too short for the banner's parts the row follows the emblem instead of covering it.
    rowTop: Math.max(0, half - rowHeight - ROW_FOOT - emblemHeight - EMBLEM_TOP),
    fontSize: 17 * scale,
    lineHeight: 21 * scale,
    iconSize: 24 * scale,
  };
}

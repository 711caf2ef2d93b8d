/**
 * The web build at a desk: above `DESK_WIDTH` the screens keep a readable column of at most
 * `COLUMN_WIDTH`, centred, and sheets open as centred dialogs. Below it, and on phones and
 * tablets, nothing changes.
 */
import { Platform, useWindowDimensions } from 'react-native';

export const DESK_WIDTH = 720;
export const COLUMN_WIDTH = 720;
export const DIALOG_WIDTH = 560;

/** Whether the window is wide enough to be a desk's. */
export function isDeskWidth(width: number): boolean {
  return width > DESK_WIDTH;
}

/** The side room that centres a column of `COLUMN_WIDTH` in a window this wide (0 on a phone). */
export function sideRoom(width: number): number {
  return isDeskWidth(width) ? Math.max(0, Math.floor((width - COLUMN_WIDTH) / 2)) : 0;
}

/** The room beside the column in the web build's window (0 elsewhere). */
export function useSideRoom(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? sideRoom(width) : 0;
}

export function useDeskWidth(): boolean {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' && isDeskWidth(width);
}

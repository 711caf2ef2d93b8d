/** Phones have a real device around them: the simulated device's panel exists only on the web. */
import type { SimPreset } from './sim/device';

export interface DevicePanelHostProps {
  /** Position presets; by default those of the simulated device around its workplace centre. */
  presets?: SimPreset[];
}

export function DevicePanelHost(_props: DevicePanelHostProps): null {
  return null;
}

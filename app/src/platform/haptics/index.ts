/** How strong a haptic tap is. */
export type ImpactStyle = 'light' | 'medium' | 'heavy';

/** The device's haptic feedback. Devices without it simply do nothing. */
export interface Haptics {
  /** The light tick of changing a selection (a tab, a picker value). */
  selectionClick(): Promise<void>;
  /** A tap of the given strength (success, failure). */
  impact(style: ImpactStyle): Promise<void>;
}

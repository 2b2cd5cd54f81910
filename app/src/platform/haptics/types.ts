/** A short touch feedback the user feels. */
export interface HapticsPort {
  /** One light tick, as a shutter gives; never throws, nothing happens where there is no motor. */
  tick(): void;
}

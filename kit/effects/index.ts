export { TypeText, type TypeTextProps } from './TypeText';
export { XPCountUp, countDuration, type XPCountUpProps } from './XPCountUp';
export { ScanSweep, type ScanSweepProps } from './ScanSweep';
export { GlowPulse, type GlowPulseProps } from './GlowPulse';
export { AuraPulse, ringWait, type AuraPulseProps } from './AuraPulse';
export { RankUpEmblem, type RankUpEmblemProps } from './RankUpEmblem';

// The voice settings in the synthesis service's units and as slider positions 1 … 10.

export interface VoiceSettings {
  volume: number;
  speed: number;
  pitch: number;
}

export type VoiceSetting = keyof VoiceSettings;

const clampPos = (p: number) => Math.min(10, Math.max(1, p));

export function positionOf(key: VoiceSetting, value: number): number {
  return clampPos(key === 'volume' ? Math.trunc(value / 10) : Math.trunc(value / 100) + 5);
}

export function valueOf(key: VoiceSetting, position: number): number {
  const p = clampPos(Math.trunc(position));
  return key === 'volume' ? 10 * p : 100 * p - 500;
}

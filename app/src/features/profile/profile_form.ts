import type { VehicleType } from '@rouvel/protocol';

/** The avatar presets, in their order on screen. */
export const AVATAR_PRESETS: readonly string[] = [
  '🦊',
  '🐺',
  '🐻',
  '🦁',
  '🐯',
  '🐗',
  '🐴',
  '🦝',
  '🦅',
  '🦉',
  '🐸',
];

/** What the profile step and the profile editor edit. */
export interface ProfileDraft {
  name: string;
  vehicleName: string;
  vehicleType: string;
  avatarPreset: string;
  avatarUrl: string | null;
}

export const EMPTY_PROFILE: ProfileDraft = {
  name: '',
  vehicleName: '',
  vehicleType: 'MOTO',
  avatarPreset: '🦊',
  avatarUrl: null,
};

/** The editor's starting values from the stored profile (null when none is available). */
export function draftFromProfile(me: unknown): ProfileDraft {
  if (typeof me !== 'object' || me === null) return EMPTY_PROFILE;
  const p = me as Record<string, unknown>;
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  return {
    name: text(p.name) ?? '',
    vehicleName: text(p.vehicleName) ?? '',
    vehicleType: text(p.vehicleType) ?? EMPTY_PROFILE.vehicleType,
    avatarPreset: text(p.avatarPreset) ?? EMPTY_PROFILE.avatarPreset,
    avatarUrl: text(p.avatarUrl) || null,
  };
}

/** Picking a preset drops an uploaded photo: the preset is what the user now wants to show. */
export function withPreset(draft: ProfileDraft, preset: string): ProfileDraft {
  return { ...draft, avatarPreset: preset, avatarUrl: null };
}

/** The arguments of the profile update; blank optional text is sent as none. */
export interface ProfileUpdate {
  name: string;
  vehicleType: VehicleType;
  vehicleName: string | null;
  avatarPreset: string;
  avatarUrl: string | null;
}

/** The update to send, or null when the name is blank. */
export function profileUpdate(draft: ProfileDraft): ProfileUpdate | null {
  const name = draft.name.trim();
  if (name === '') return null;
  const vehicleName = draft.vehicleName.trim();
  return {
    name,
    vehicleType: draft.vehicleType as VehicleType,
    vehicleName: vehicleName === '' ? null : vehicleName,
    avatarPreset: draft.avatarPreset,
    avatarUrl: draft.avatarUrl,
  };
}

import type { VehicleType } from '@rouvel/protocol';

interface VehicleLook {
  uk: string;
  ru: string;
  en: string;
  color: string;
}

const VEHICLES: Readonly<Record<VehicleType, VehicleLook>> = {
  WALK: { uk: 'Пішки', ru: 'Пешком', en: 'Walk', color: '#2F9E5B' },
  BIKE: { uk: 'Вело', ru: 'Вело', en: 'Bike', color: '#00A6A6' },
  MOPED: { uk: 'Мопед', ru: 'Мопед', en: 'Moped', color: '#7CB342' },
  MOTO: { uk: 'Мото', ru: 'Мото', en: 'Moto', color: '#E05A2B' },
  QUAD: { uk: 'Квадро', ru: 'Квадро', en: 'Quad', color: '#C77F0A' },
  BUGGY: { uk: 'Багі', ru: 'Багги', en: 'Buggy', color: '#8B5CC9' },
  BOAT: { uk: 'Човен', ru: 'Лодка', en: 'Boat', color: '#0E9AA7' },
  JETSKI: { uk: 'Гідроцикл', ru: 'Гидроцикл', en: 'Jet ski', color: '#0288D1' },
  CAR: { uk: 'Авто', ru: 'Авто', en: 'Car', color: '#3E76C9' },
  CAMPER: { uk: 'Кемпер', ru: 'Кемпер', en: 'Camper', color: '#B0653A' },
};

/** Every vehicle type, in the order the vehicle grid offers them. */
export const VEHICLE_TYPES: readonly VehicleType[] = [
  'WALK',
  'BIKE',
  'MOPED',
  'MOTO',
  'QUAD',
  'BUGGY',
  'BOAT',
  'JETSKI',
  'CAR',
  'CAMPER',
];

function look(code: string): VehicleLook | undefined {
  return Object.hasOwn(VEHICLES, code) ? VEHICLES[code as VehicleType] : undefined;
}

/** The vehicle's name in the interface language; Ukrainian for other languages, an unknown code as it is. */
export function vehicleLabel(code: string, lang: string): string {
  const found = look(code);
  if (!found) return code;
  return lang === 'ru' ? found.ru : lang === 'en' ? found.en : found.uk;
}

/** The vehicle's colour; the car's for an unknown code. */
export function vehicleColor(code: string): string {
  return (look(code) ?? VEHICLES.CAR).color;
}

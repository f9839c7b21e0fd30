export type PropertyValue = number | boolean | string;

export interface PropertyProfile {
  sid: number;
  pid: number;
  initial: PropertyValue;
  writable: boolean;
}

export interface ModelProfile {
  model: string;
  kind: 'litterbox' | 'accessory';
  firmware: string;
  properties: readonly PropertyProfile[];
  /** Action ids the device accepts, each as `sid.aid`. */
  actions: readonly string[];
}

/** Litter-box service and its keys, shared by every litter-box model. */
export const BOX = {
  sid: 2,
  state: 1,
  mode: 2,
  wasteLevel: 3,
  wasteBoxIn: 4,
  /** Unix seconds of the last cat visit; 0 before the first. */
  lastVisit: 5,
  cleanNow: 1,
  wasteBoxFull: 1,
  wasteBoxOut: 2,
  cleaned: 3,
  /** A cat left the box: when it came in (Unix seconds), how long it stayed (seconds), what it weighed (grams). */
  catVisit: 4,
  /** `arguments`: `code`, and `weight` in grams for code 1, a pet the box does not know. */
  fault: 8,
} as const;

/** Who started a cleaning, as the "cleaned" event tells. */
export type CleaningTrigger = 'app' | 'manual' | 'auto';

export const ACCESSORY = { sid: 2, battery: 1, light: 2 } as const;

export const BOX_IDLE = 0;
export const BOX_CLEANING = 1;

const boxProperties = (mode: number): PropertyProfile[] => [
  { sid: BOX.sid, pid: BOX.state, initial: BOX_IDLE, writable: false },
  { sid: BOX.sid, pid: BOX.mode, initial: mode, writable: true },
  { sid: BOX.sid, pid: BOX.wasteLevel, initial: 20, writable: false },
  { sid: BOX.sid, pid: BOX.wasteBoxIn, initial: true, writable: false },
  { sid: BOX.sid, pid: BOX.lastVisit, initial: 0, writable: false },
];

const boxModel = (model: string, firmware: string, mode: number): ModelProfile => ({
  model,
  kind: 'litterbox',
  firmware,
  properties: boxProperties(mode),
  actions: [`${BOX.sid}.${BOX.cleanNow}`],
});

export const MODELS: Readonly<Record<string, ModelProfile>> = {
  'LT-B100': boxModel('LT-B100', '1.0.3', 0),
  'LT-B200': boxModel('LT-B200', '2.1.0', 1),
  'LT-B300': boxModel('LT-B300', '3.0.2', 1),
  'LT-A10': {
    model: 'LT-A10',
    kind: 'accessory',
    firmware: '0.9.1',
    properties: [
      { sid: ACCESSORY.sid, pid: ACCESSORY.battery, initial: 87, writable: false },
      { sid: ACCESSORY.sid, pid: ACCESSORY.light, initial: false, writable: true },
    ],
    actions: [],
  },
};

/** The model's description; an unknown model is simulated as the first litter box. */
export function modelProfile(model: string): ModelProfile {
  return MODELS[model] ?? { ...boxModel(model, '1.0.0', 0) };
}

// The fitting page's eight tabs and the parameters each one edits: where a value lives in the
// fitting record, which control shows it, its range and texts, when it is disabled and what
// Restore Defaults writes. Built once per page; texts are resolved now and again on a language change.
import type { ProductInfo } from '@common/records';

/** Tab label keys in tab order; the index is the tab's name in the tab bar. */
export const TAB_LABEL_KEYS = [
  'business_pages_matching_index_132',
  'business_pages_matching_index_133',
  'business_pages_matching_index_134',
  'business_pages_matching_index_135',
  'business_pages_matching_index_136',
  'business_pages_matching_index_137',
  'business_pages_matching_index_198',
  'business_pages_matching_index_202',
] as const;

/** Tab indices as the tab bar names them. */
export const TAB = {
  basics: '0',
  feedback: '1',
  fine: '2',
  advanced: '3',
  personal1: '4',
  personal2: '5',
  dataLogging: '6',
  deviceControls: '7',
} as const;

export type TabName = (typeof TAB)[keyof typeof TAB];

/** Tabs whose Restore Defaults button is disabled. */
export const NO_RESTORE_TABS: readonly string[] = [TAB.basics, TAB.feedback, TAB.dataLogging];

export type ParameterComponent = 'select' | 'switch' | 'input';

export interface SelectOption {
  label: string;
  value: number;
}

export interface ParameterEntry {
  /** Record key; on per-ear tabs a stem ending in "_" that takes "R" or "L". */
  key: string;
  /** Lives in `FittingGlobal`; otherwise in the current mode's set. */
  whole?: boolean;
  /** Absent: a slider with minus and plus buttons. */
  component?: ParameterComponent;
  left?: string;
  right?: string;
  name?: string;
  tooltip?: string;
  min?: number;
  max?: number;
  /** Choices of a select, computed on every read. */
  readonly option?: SelectOption[];
  field?: Record<string, unknown>;
  disabled?: () => boolean;
  /** Restore Defaults value, evaluated when restoring; absent means 0. */
  restore?: () => number;
}

export interface TabEntry {
  label: string;
  children?: ParameterEntry[];
  disabled?: () => boolean;
}

type TextField = 'left' | 'right' | 'name' | 'tooltip';
type TextKeys = Partial<Record<TextField, string>>;

const m = (n: number) => `business_pages_matching_index_${n}`;
const c = (n: number) => `zaririvoveve_pages_matching_index_${n}`;
const slider = (left: number, right: number, name: number, tooltip: string): TextKeys => ({ left: m(left), right: m(right), name: m(name), tooltip });

/** The text keys of every row of the three parameter tabs, by parameter key. */
export const ParameterTextKeys: Readonly<Record<string, TextKeys>> = {
  FeedbackSuppress_: slider(144, 145, 146, c(284)),
  NoiseSuppress_: slider(144, 145, 148, c(285)),
  WindSuppress_: slider(144, 145, 150, c(286)),
  ImpulseSuppress_: slider(144, 145, 152, c(287)),
  MicDirection_: { name: m(154), tooltip: m(155) },
  SceneAI_: { name: m(156), tooltip: m(157) },
  SpecialFlag_: { name: m(158), tooltip: m(159) },
  Volume_: slider(160, 161, 162, m(163)),
  Sharpness_: slider(164, 165, 166, m(167)),
  OwnVoice_: slider(168, 169, 170, m(171)),
  LoudOptimize_: slider(172, 173, 174, m(175)),
  SoftOptimize_: slider(172, 173, 176, m(177)),
  VibrateOcclude_: slider(178, 179, 180, m(181)),
  Loudness_: slider(172, 173, 182, m(183)),
  Clarity_: slider(184, 185, 186, m(187)),
  Echo_: slider(188, 184, 189, m(190)),
  RustlingNoise_: slider(188, 184, 191, m(192)),
  Nasality_: slider(188, 184, 193, m(194)),
  BuzzingNoise_: slider(188, 184, 195, m(196)),
};

/** What the catalogue reads of the page, at the moment a rule is applied. */
export interface CatalogueContext {
  product(): Partial<ProductInfo>;
  /** The page's request parameters: the `Allow_` flags of the last load and the mode shown. */
  params(): { model: number; Allow_MicDirection?: boolean; Allow_SceneAI?: boolean; Allow_SpecialFlag?: boolean };
  feedbackTabDisabled(): boolean;
  t(key: string): string;
  tp(field: string, value: unknown): string;
}

/** Sets a row's texts from its keys in the current language. */
function applyTexts(entry: ParameterEntry, t: (key: string) => string): void {
  const keys = ParameterTextKeys[entry.key];
  if (!keys) return;
  for (const field of Object.keys(keys) as TextField[]) entry[field] = t(keys[field]!);
}

export function buildTabsList(ctx: CatalogueContext): TabEntry[] {
  const row = (key: string, extra: Omit<ParameterEntry, 'key'> = {}): ParameterEntry => {
    // Descriptors, not a spread: a spread would read the choices' getter once.
    const entry = Object.defineProperties({ key } as ParameterEntry, Object.getOwnPropertyDescriptors(extra));
    applyTexts(entry, ctx.t);
    return entry;
  };
  const mode = (...keys: string[]) => keys.map((key) => row(key));
  const range = (key: string, min: number, max: number) => row(key, { min, max });
  const whole = (key: string, restore?: () => number): ParameterEntry => ({ key, whole: true, ...(restore ? { restore } : {}) });

  const micDirection = row('MicDirection_', {
    component: 'select',
    field: { width: 160 },
    get option() {
      return (ctx.product().MicDirection_List ?? []).map(({ ID, Name }) => ({ label: ctx.tp('mic', Name), value: ID }));
    },
    disabled: () => !ctx.params().Allow_MicDirection,
    restore: () => Number(ctx.product().MicDirection_Default?.[ctx.params().model]) || 0,
  });

  const lists: TabEntry[] = [
    { label: '', children: [whole('Experienced'), whole('Formula')] },
    { label: '', disabled: () => ctx.feedbackTabDisabled() },
    { label: '', children: ['MPO_', 'GHigh_', 'GMid_', 'GLow_'].map((key) => whole(key)) },
    {
      label: '',
      children: [
        ...mode('FeedbackSuppress_', 'NoiseSuppress_', 'WindSuppress_'),
        row('ImpulseSuppress_', { disabled: () => !ctx.product().ImpulseSuppress_Allow }),
        micDirection,
        row('SceneAI_', {
          whole: true,
          component: 'switch',
          field: { activeValue: 1, inactiveValue: 0 },
          disabled: () => !ctx.params().Allow_SceneAI,
          restore: () => Number(ctx.product().SceneAI_Default) || 0,
        }),
        row('SpecialFlag_', {
          whole: true,
          component: 'input',
          field: { min: 0, max: 255, controls: false },
          disabled: () => !ctx.params().Allow_SpecialFlag,
        }),
      ],
    },
    { label: '', children: mode('Volume_', 'Sharpness_', 'OwnVoice_', 'LoudOptimize_', 'SoftOptimize_', 'VibrateOcclude_') },
    {
      label: '',
      children: [
        range('Loudness_', -5, 5),
        range('Clarity_', 0, 5),
        ...['Echo_', 'RustlingNoise_', 'Nasality_', 'BuzzingNoise_'].map((key) => range(key, -5, 0)),
      ],
    },
    { label: '', children: [whole('Usage_Statistics')] },
    { label: '', children: [whole('Sound_Volume'), whole('Volume_Control', () => 1)] },
  ];
  lists.forEach((tab, i) => (tab.label = ctx.t(TAB_LABEL_KEYS[i])));
  return lists;
}

/**
 * The language refresh of the catalogue: each tab hands its switch state from its old label to its
 * new one (`sync`) before it is relabelled; then every row takes its texts anew.
 */
export function relabelTabs(tabs: TabEntry[], t: (key: string) => string, sync: (labels: { from: string; to: string }) => void): void {
  tabs.forEach((tab, i) => {
    const label = t(TAB_LABEL_KEYS[i]);
    sync({ from: tab.label, to: label });
    tab.label = label;
  });
  for (const tab of tabs) for (const entry of tab.children ?? []) applyTexts(entry, t);
}

/** The tab index whose label key reads `label` in the current language, or undefined. */
export function tabIndexOfLabel(label: string, t: (key: string) => string): TabName | undefined {
  const i = TAB_LABEL_KEYS.findIndex((key) => t(key) === label);
  return i < 0 ? undefined : (String(i) as TabName);
}

/** The slider range of a row: the panel's default −5 to 5 where the row sets none. */
export function rangeOf(entry: Pick<ParameterEntry, 'min' | 'max'>): [number, number] {
  return [entry.min ?? -5, entry.max ?? 5];
}

/** The ear key's counterpart: every "_R" becomes "_L" when there is one, otherwise every "_L" becomes "_R". */
export function onOFFName(key: string): string {
  return key.includes('_R') ? key.split('_R').join('_L') : key.split('_L').join('_R');
}

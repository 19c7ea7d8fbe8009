// Views style themselves with the tokens of tokens.css. Inline styles name them through `AppTheme`,
// so a token that does not exist is a type error rather than a silently unstyled view. Whatever
// names a token loads the sheet that defines them.
import './tokens.css';

const color = {
  primary: 'var(--tv-color-primary)',
  primarySoft: 'var(--tv-color-primary-soft)',
  onPrimary: 'var(--tv-color-on-primary)',
  page: 'var(--tv-color-page)',
  pageHome: 'var(--tv-color-page-home)',
  hero: 'var(--tv-color-hero)',
  surface: 'var(--tv-color-surface)',
  fill: 'var(--tv-color-fill)',
  border: 'var(--tv-color-border)',
  borderStrong: 'var(--tv-color-border-strong)',
  text: 'var(--tv-color-text)',
  textBody: 'var(--tv-color-text-body)',
  textSecondary: 'var(--tv-color-text-secondary)',
  textWeak: 'var(--tv-color-text-weak)',
  danger: 'var(--tv-color-danger)',
  confirm: 'var(--tv-color-confirm)',
  loadingBarrier: 'var(--tv-color-loading-barrier)',
  loadingBox: 'var(--tv-color-loading-box)',
  loadingText: 'var(--tv-color-loading-text)',
} as const;

export const AppTheme = {
  color,
  radius: {
    s: 'var(--tv-radius-s)',
    m: 'var(--tv-radius-m)',
    l: 'var(--tv-radius-l)',
    field: 'var(--tv-radius-field)',
  },
  /**
   * A canvas cannot read CSS variables: the waveforms draw with these, which a test keeps equal to
   * their tokens.
   */
  canvas: {
    wave: '#1474ff',
    waveMiddle: '#ff0000',
    fileWaveFixed: '#eeeeee',
    trimWaveFixed: 'rgba(255, 255, 255, 0.6)',
  },
  appBar: { titleSize: 17, centerTitle: true, elevation: 0 },
  bottomBar: { labelSize: 10, showLabels: true },
  /** Page transitions and scrolling follow the iOS conventions everywhere. */
  platform: 'ios' as const,
} as const;

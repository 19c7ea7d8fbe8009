/** The one light theme. Pages use the CSS variables; antd-mobile reads its own from the same values. */
export const AppTheme = {
  primaryColor: '#1474FF',
  backgroundColor: '#F7F7F7',
  secondaryColor: '#666666',
  dialogColor: '#FFFFFF',
  appBar: { titleColor: '#000000', titleSize: 18, centerTitle: true, elevation: 0 },
  bottomBar: { selectedColor: '#1474FF', unselectedColor: '#666666', labelSize: 10, showLabels: true },
  /** Page transitions and scrolling follow the iOS conventions everywhere. */
  platform: 'ios' as const,
} as const;

export const themeVariables: Record<string, string> = {
  '--tv-primary': AppTheme.primaryColor,
  '--tv-background': AppTheme.backgroundColor,
  '--tv-secondary': AppTheme.secondaryColor,
  '--tv-dialog': AppTheme.dialogColor,
  '--adm-color-primary': AppTheme.primaryColor,
  '--adm-color-background': '#FFFFFF',
  '--adm-color-weak': AppTheme.secondaryColor,
  '--adm-font-family':
    '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
};

/** Puts the theme on the document root so every view, dialogs included, sees it. */
export function applyTheme(root: HTMLElement): void {
  for (const [k, v] of Object.entries(themeVariables)) root.style.setProperty(k, v);
}

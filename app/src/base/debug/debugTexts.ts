/**
 * The debug pages' fixed texts (Chinese only, as the debug pages are), apart from the pages so
 * that the browser tab titles can name them without loading the pages' code.
 */
export const DEBUG_TEXTS = {
  title: '调试页',
  fab: '调试按钮',
  dialogBody: '这是调试按钮的弹窗，你可以在这里添加更多调试功能。',
  close: '关闭',
} as const;

export const LOG_PAGE_TITLE = 'Log调试';
export const SENTRY_PAGE_TITLE = 'Sentry 调试';

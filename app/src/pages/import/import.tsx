/*
 * Shows a picture of the import steps under a bar whose folder button starts the import. A press
 * calls pick(), which waits for an audio file and then replaces this page with the transcription
 * page. A cancelled choice leaves the page as it is; another failure does too, but shows a toast.
 */
import { AppTheme } from '../../theme/app_theme';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { PageBar } from '../page_bar';
import { ImportState } from './import_state';

/** 导入: how to import, and the folder icon that does it. */
export function Import() {
  const services = useServices();
  const state = useBaseState(() => new ImportState(services));
  // The drawing is hidden from screen readers, so aria-label is what names the button.
  const folder = (
    <button
      type="button"
      aria-label="选择音频文件"
      onClick={() => void state.pick()}
      style={{
        border: 0,
        background: 'transparent',
        height: 45,
        width: 48,
        color: 'var(--adm-color-primary)',
      }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M3 6.5A1.5 1.5 0 0 1 4.5 5h5l2 2.5h8A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z"
          fill="currentColor"
        />
      </svg>
    </button>
  );
  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        background: AppTheme.color.pageHome,
      }}
    >
      <PageBar title="导入" right={folder} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <img
          src="/assets/importDesc.png"
          alt="点击右上角的文件夹图标选择音频文件，选择语言后点击转文字，在文件库查看结果"
          style={{ width: '100%', display: 'block' }}
        />
      </div>
    </div>
  );
}

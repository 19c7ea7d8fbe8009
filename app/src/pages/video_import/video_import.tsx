/*
 * Draws the video import page as a card with one button wired to VideoImportState.pick. The page
 * shows no progress or errors itself: pick reports both through the ui service and moves on to the
 * transcription page when it succeeds.
 */
import { AppTheme } from '../../theme/app_theme';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { PageBar } from '../page_bar';
import { VideoImportState } from './video_import_state';

/** 视频转文字: one tap area that picks a video. */
export function VideoImport() {
  const services = useServices();
  // Built without extra arguments, so the state falls back to services.ffmpeg for the extraction
  // and to VoiceDocumentEntity.formPath for describing the file.
  const state = useBaseState(() => new VideoImportState(services));
  return (
    <div style={{ minHeight: '100vh', background: AppTheme.color.page }}>
      <PageBar title="视频转文字" />
      <div style={{ margin: '10px 15px', background: AppTheme.color.surface, borderRadius: 10, height: 200 }}>
        <button
          type="button"
          onClick={() => void state.pick()}
          style={{
            width: '100%',
            height: '100%',
            border: 0,
            background: 'transparent',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            color: AppTheme.color.textSecondary,
            fontSize: 14,
          }}
        >
          <img src="/assets/iconAdd2.png" width={48} height={48} alt="" />
          点击添加视频、提取文字
        </button>
      </div>
    </div>
  );
}

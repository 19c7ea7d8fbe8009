import { router } from '../../route';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { useBaseState } from '../../utils/base_state';
import { Ch } from '../../utils/ch';
import { PageBar } from '../page_bar';
import { videoToVoice } from '../menu_wiring';
import { VideoImportState } from './video_import_state';

/** 视频转文字: one tap area that picks a video. */
export function VideoImport() {
  const state = useBaseState(
    () =>
      new VideoImportState({
        pickVideo: () => Ch.importVideoFile(),
        describe: (p) => VoiceDocumentEntity.formPath(p),
        videoToVoice,
        addDocument: (doc) => doc.add(),
        pushReplacement: (p, e) => void router.pushReplacement(p, e),
        toast: (t) => Ch.showToast(t),
        showLoading: () => Ch.showLoading(),
        hideLoading: () => Ch.hideLoading(),
      }),
  );
  return (
    <div style={{ minHeight: '100vh', background: 'var(--tv-background)' }}>
      <PageBar title="视频转文字" />
      <div style={{ margin: '10px 15px', background: '#FFFFFF', borderRadius: 10, height: 200 }}>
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
            color: '#666666',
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

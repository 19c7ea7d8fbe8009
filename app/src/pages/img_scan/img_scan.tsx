import { useEffect, useState } from 'react';
import { Api } from '../../api/api';
import { platform } from '../../platform';
import { router } from '../../route';
import { usePage } from '../../route/view';
import { useBaseState } from '../../utils/base_state';
import { Ch } from '../../utils/ch';
import { ImgScanState } from './img_scan_state';
import './img_scan.css';

/** The picture, full screen, with a band sweeping over it while its text is read. */
export function ImgScan() {
  const page = usePage();
  const path = String(page.extra ?? '');
  const state = useBaseState(
    () =>
      new ImgScanState(
        {
          readImage: (p, limits) => platform.images.fitForUpload(p, limits),
          imgToText: (param) => Api.imgToText(param),
          pop: (text) => {
            if (router.top === page) router.pop(text);
          },
          toast: (t) => Ch.showToast(t),
        },
        path,
      ),
  );
  const [url, setUrl] = useState<string>();

  useEffect(() => {
    let gone = false;
    let made: string | undefined;
    platform.files.objectUrl(path).then(
      (u) => {
        made = u;
        if (gone) URL.revokeObjectURL(u);
        else setUrl(u);
      },
      () => {},
    );
    const frame = requestAnimationFrame(() => state.startSweep(window.innerHeight));
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, state]);

  return (
    <div className="tv-scan" aria-label="正在识别图片文字" aria-busy="true">
      {url && <img className="tv-scan-picture" src={url} alt="正在识别的图片" />}
      <div
        className="tv-scan-layer"
        style={{
          transform: `translateY(${state.y}px)`,
          transitionDuration: state.mh === 0 ? '0s' : '3s',
          background: `linear-gradient(to bottom, ${state.colors[0]}, ${state.colors[1]})`,
        }}
        onTransitionEnd={() => state.onMoveEnd()}
      />
      <button
        type="button"
        className="tv-scan-back"
        aria-label="返回"
        onClick={() => void router.systemBack()}
      >
        ‹
      </button>
    </div>
  );
}

/*
 * Shows the picture being read and moves a band over it. ImgScanState holds the band's offset and
 * colours, while the view tells it what only the page knows: the height of the box, once, and the
 * end of each move.
 */
import { useEffect, useRef, useState } from 'react';
import { usePage } from '../../route/view';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { ImgScanState } from './img_scan_state';
import './img_scan.css';

/** The picture, full screen, with a band sweeping over it while its text is read. */
export function ImgScan() {
  const page = usePage();
  // A missing extra becomes an empty path, not the text "undefined".
  const path = String(page.extra ?? '');
  const services = useServices();
  const state = useBaseState(() => new ImgScanState(services, path, page));
  const [url, setUrl] = useState<string>();
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The picture's address may arrive before or after the page closes. An early one is revoked in
    // the cleanup, a late one as soon as it arrives, so neither stays in memory.
    let gone = false;
    let made: string | undefined;
    services.files.objectUrl(path).then(
      (u) => {
        made = u;
        if (gone) URL.revokeObjectURL(u);
        else setUrl(u);
      },
      () => {},
    );
    // After the first frame has shown the layer at its start, so the move is animated.
    const timer = setTimeout(() => state.startSweep(box.current?.clientHeight ?? 0), 16);
    return () => {
      gone = true;
      clearTimeout(timer);
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, state, services]);

  // While mh is 0 the layer jumps to its place; afterwards each change of y takes 3 s, and its end
  // calls onMoveEnd().
  return (
    <div ref={box} className="tv-scan" aria-label="正在识别图片文字" aria-busy="true">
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
        onClick={() => void services.router.systemBack()}
      >
        ‹
      </button>
    </div>
  );
}

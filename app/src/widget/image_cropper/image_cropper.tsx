import { useEffect, useRef, useState } from 'react';
import { ReactCrop, type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { platform } from '../../platform';
import './image_cropper.css';

/** Crops stay under these; the scan screen scales further when the service needs it. */
const CROP_LIMITS = { maxBytes: 8 * 1024 * 1024, maxPixels: 16_000_000 };

const whole: PercentCrop = { unit: '%', x: 0, y: 0, width: 100, height: 100 };

/**
 * The cropper, free aspect ratio: the whole picture is selected at first; "完成" writes the selection
 * to a new file and closes with its path, "取消" closes with nothing.
 */
export function ImageCropperView({ path, close }: { path: string; close: (result?: string) => void }) {
  const [url, setUrl] = useState<string>();
  const [crop, setCrop] = useState<PercentCrop>(whole);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const urlRef = useRef<string | undefined>(undefined);

  useEffect(() => {
    let gone = false;
    platform.files.objectUrl(path).then(
      (u) => {
        if (gone) URL.revokeObjectURL(u);
        else setUrl((urlRef.current = u));
      },
      () => setError('图片无法打开'),
    );
    return () => {
      gone = true;
      if (urlRef.current) URL.revokeObjectURL(urlRef.current);
    };
  }, [path]);

  const done = async () => {
    if (busy || !url || error) return;
    setBusy(true);
    try {
      const region = { x: crop.x / 100, y: crop.y / 100, width: crop.width / 100, height: crop.height / 100 };
      // An empty selection (a tap without a drag) means the whole picture.
      const picked =
        region.width > 0.001 && region.height > 0.001 ? region : { x: 0, y: 0, width: 1, height: 1 };
      close(await platform.images.crop(path, picked, CROP_LIMITS));
    } catch (e) {
      setError(e instanceof Error ? e.message : '图片裁剪失败');
      setBusy(false);
    }
  };

  return (
    <div className="tv-cropper" role="dialog" aria-label="裁剪图片">
      <div className="tv-cropper-bar">
        <button type="button" onClick={() => close(undefined)}>
          取消
        </button>
        <span>裁剪</span>
        <button
          type="button"
          className="tv-cropper-done"
          disabled={!url || busy || !!error}
          onClick={() => void done()}
        >
          {busy ? '处理中' : '完成'}
        </button>
      </div>
      <div className="tv-cropper-body">
        {error ? (
          <p className="tv-cropper-error">{error}</p>
        ) : url ? (
          <ReactCrop crop={crop} onChange={(_px, pc) => setCrop(pc)} keepSelection ruleOfThirds>
            <img src={url} alt="要裁剪的图片" onError={() => setError('图片无法打开')} />
          </ReactCrop>
        ) : null}
      </div>
    </div>
  );
}

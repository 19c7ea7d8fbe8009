/*
 * Shows the user's online files, or a sign-in prompt when nobody is signed in. Rows are drawn from
 * CloudAssetsState, and their more and share actions open a bottom sheet. The picked key comes
 * back as the result of the awaited sheet, and only then does the state act on the file.
 */
import { useMemo } from 'react';
import { Button, SpinLoading } from 'antd-mobile';
import type { FlieEntity } from '../../model/flie_entity';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { CloudFileItem, type CloudFileActions } from '../../widget/cloud_file_item';
import { MenuSheet } from '../../widget/menu_sheet';
import { VirtualList } from '../../widget/virtual_list';
import { CloudAssetsState, type CloudMoreKey } from './cloud_assets_state';
import './loca_assets.css';

/** The online library: what the user has put in the cloud folder. */
export function CloudAssets() {
  const services = useServices();
  const state = useBaseState(() => new CloudAssetsState(services));
  const { ui } = services;
  // Memoized so that rows receive the same actions object on every redraw while state and ui stay
  // the same.
  const actions = useMemo<CloudFileActions>(
    () => ({
      more: async (file: FlieEntity) => {
        const key = await ui.showModalBottom<CloudMoreKey>(
          <MenuSheet
            sections={[
              {
                items: [
                  { key: 'download', label: '下载', icon: 'assets/icon_file_upload_cloud.png' },
                  { key: 'delete', label: '删除', icon: 'assets/icon_file_del.png' },
                ],
              },
            ]}
            onPick={(k) => ui.hideModalBottom(k)}
          />,
        );
        // Without a key nothing was picked, and the file is left alone.
        if (key) await state.act(file, key);
      },
      share: async (file: FlieEntity) => {
        const key = await ui.showModalBottom<'link'>(
          <MenuSheet
            sections={[
              {
                title: '分享音频',
                items: [{ key: 'link', label: '音频链接', icon: 'assets/icon_share_link.png' }],
              },
            ]}
            onPick={(k) => ui.hideModalBottom(k)}
          />,
        );
        // The sheet has a single entry, so any key means the link.
        if (key) await state.shareLink(file);
      },
    }),
    [state, ui],
  );

  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (!state.signedIn) {
    return (
      <div className="tv-loca-empty">
        <p>登录后查看在线文件</p>
        <Button color="primary" size="small" onClick={() => state.login()}>
          去登录
        </Button>
      </div>
    );
  }
  // The row key ends in the index, so files that share a cloud id and path still get distinct
  // keys.
  const files = state.files;
  return (
    <div className="tv-loca">
      {files.length === 0 ? (
        <div className="tv-loca-empty">
          {state.loading ? <SpinLoading color="primary" /> : '暂无在线文件'}
        </div>
      ) : (
        <VirtualList
          items={files}
          rowHeight={64}
          label="在线文件"
          itemKey={(f, i) => `${f.cloundId}#${f.path}#${i}`}
          renderRow={(f) => <CloudFileItem file={f} downloading={state.isDownloading(f)} actions={actions} />}
        />
      )}
    </div>
  );
}

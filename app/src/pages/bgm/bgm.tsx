/*
 * Shows the background music catalogue as one tab per group, with rows whose tracks can be tried
 * or picked. BgmState loads the groups and owns the player; picking a track or 不使用 closes the page
 * through the router with a result, so the view keeps no selection. The layout comes from the tone
 * page's stylesheet, hence the tv-tone class names.
 */
import { Button, Tabs } from 'antd-mobile';
import { PageBar } from '../page_bar';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { BgmState } from './bgm_state';
import '../tone/tone.css';

export function Bgm() {
  const services = useServices();
  const state = useBaseState(() => new BgmState(services));
  // The tabs are drawn once at least one group has arrived; until then, or after an empty answer,
  // the bar with 不使用 is still usable. The index in each tab's key keeps two groups with the same
  // name apart.
  return (
    <div className="tv-tone">
      <PageBar
        title="背景音乐"
        right={
          <button type="button" className="tv-bgm-none" onClick={() => state.none()}>
            不使用
          </button>
        }
      />
      {state.tabs.length > 0 && (
        <Tabs className="tv-tone-tabs">
          {state.tabs.map((tab, i) => (
            <Tabs.Tab title={tab.voiceName} key={`${i}-${tab.voiceName}`}>
              <div className="tv-tone-list">
                {tab.voiceList.map((b, j) => (
                  <div className="tv-tone-item" key={j}>
                    <div className="tv-tone-text">
                      <span className="tv-tone-name">{b.voiceName}</span>
                    </div>
                    <Button
                      size="mini"
                      color="primary"
                      shape="rounded"
                      aria-label={`试听${b.voiceName}`}
                      onClick={() => void state.preview(b)}
                    >
                      试听
                    </Button>
                    <Button
                      size="mini"
                      color="primary"
                      fill="outline"
                      shape="rounded"
                      aria-label={`使用${b.voiceName}`}
                      onClick={() => state.use(b)}
                    >
                      使用
                    </Button>
                  </div>
                ))}
              </div>
            </Tabs.Tab>
          ))}
        </Tabs>
      )}
    </div>
  );
}

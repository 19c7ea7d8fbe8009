/*
 * Renders the voice picker as one tab per catalogue group, with a row for each voice in it.
 * Whether a row is in use or playing is asked of ToneState on each render, and button taps go back
 * to its preview and use. While tabs is empty, before the catalogue arrives or after it failed to
 * load, only the title bar shows.
 */
import { Tabs } from 'antd-mobile';
import { PageBar } from '../page_bar';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { ToneItem } from './tone_item';
import { ToneState } from './tone_state';
import './tone.css';

export function Tone() {
  const services = useServices();
  const state = useBaseState(() => new ToneState(services));
  return (
    <div className="tv-tone">
      <PageBar title="选择配音主播" />
      {state.tabs.length > 0 && (
        <Tabs className="tv-tone-tabs">
          {state.tabs.map((tab, i) => (
            <Tabs.Tab title={tab.voiceName} key={`${i}-${tab.voiceName}`}>
              <div className="tv-tone-list">
                {tab.voiceList.map((t, j) => (
                  <ToneItem
                    key={j}
                    tone={t}
                    inUse={state.inUse(t)}
                    playing={state.isPlaying(t)}
                    onPreview={() => void state.preview(t)}
                    onUse={() => state.use(t)}
                  />
                ))}
              </div>
            </Tabs.Tab>
          ))}
        </Tabs>
      )}
    </div>
  );
}

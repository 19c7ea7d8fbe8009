/*
 * Shows the questions as collapsible panels, with the answer inside each one. QAState loads the
 * list and, if that fails, closes the page, so the component has no error view and simply shows no
 * panels until the list arrives.
 */
import { Collapse } from 'antd-mobile';
import { useBaseState } from '../../utils/base_state';
import { useServices } from '../../services/services_context';
import { PageBar } from '../page_bar';
import { AppTheme } from '../../theme/app_theme';
import { QAState } from './qa_state';

export function QA() {
  const services = useServices();
  const state = useBaseState(() => new QAState(services));
  return (
    <div style={{ minHeight: '100%', background: AppTheme.color.page }}>
      <PageBar title="常见问题" />
      <Collapse className="tv-qa" style={{ '--border-inner': 'none' } as React.CSSProperties}>
        {state.list.map((q, i) => (
          <Collapse.Panel key={String(i)} title={q.problem}>
            <div style={{ textAlign: 'left', whiteSpace: 'pre-wrap', color: AppTheme.color.textBody }}>
              {q.content}
            </div>
          </Collapse.Panel>
        ))}
      </Collapse>
    </div>
  );
}

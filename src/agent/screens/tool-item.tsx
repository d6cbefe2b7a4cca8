/** One tool call in the timeline: a row with its state, label and line counts that opens to its output. */
import { Icon } from '../../ui/controls/icons';
import { Spinner } from '../../ui/controls/spinner';
import type { TimelineItem } from '../tasks';
import { toolLabel } from '../tool-specs';
import { countsText } from './changes-derive';

type ToolTimelineItem = Extract<TimelineItem, { k: 'tool' }>;

/** The "+a −d" of a file effect other than a deletion; nothing for commands and deletions. */
export function toolCounts(item: Pick<ToolTimelineItem, 'effect'>): string {
  const e = item.effect;
  if (!e || !('path' in e) || e.op === 'delete') return '';
  return countsText(e.add, e.del);
}

export interface ToolItemProps {
  item: ToolTimelineItem;
  expanded: boolean;
  onToggle: () => void;
}

export function ToolItem({ item, expanded, onToggle }: ToolItemProps) {
  const { verb, target } = toolLabel(item.name, item.input);
  const counts = toolCounts(item);
  const running = item.status === 'run';
  const failed = item.status === 'err';
  const output = running ? item.live : expanded ? item.output : undefined;
  return (
    <div class={`ov-tl-tool${failed ? ' is-error' : ''}`}>
      <button type="button" class="ov-tl-tool-row" aria-expanded={expanded ? 'true' : 'false'} onClick={onToggle}>
        <span class="ov-tl-tool-state">
          {running ? <Spinner size={15} decorative /> : <Icon name={failed ? 'danger' : 'check'} size={15} />}
          <span class="ov-task-hidden">{running ? 'выполняется' : failed ? 'ошибка' : 'готово'}</span>
        </span>
        <span class="ov-tl-tool-verb">{verb}</span>
        {target ? <span class="ov-tl-tool-target">{target}</span> : null}
        {counts ? <span class="ov-tl-tool-counts">{counts}</span> : null}
        <Icon name={expanded ? 'chevronDown' : 'chevronRight'} size={15} class="ov-tl-tool-mark" />
      </button>
      {output ? <pre class={`ov-tl-tool-out${running ? ' is-live' : ''}`}>{output}</pre> : null}
    </div>
  );
}

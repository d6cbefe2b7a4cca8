/*
 * Shows the gallery's item count, kept current through the state, or an invitation to draw when
 * empty.
 */
import { watchState } from '../base/state';
import { Icon } from '../ui/controls/icons';

export function StudioHint() {
  const count = watchState((s) => s.gallery.length);
  return (
    <div class="ov-studio-hint">
      <Icon name="sparkle" size={18} />
      <p>{count > 0 ? `В галерее: ${count}` : 'Опишите картинку — модель её нарисует.'}</p>
    </div>
  );
}

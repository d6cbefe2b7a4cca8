import { useRef, useState } from 'preact/hooks';
import { savePrefs } from '../../ui/prefs';
import { watchState } from '../../base/state';
import { useAutoHeight } from '../../ui/controls/auto-height';
import { Button } from '../../ui/controls/button';
import { Field } from '../../ui/controls/field';

export const ABOUT_HINT = 'Чем занимаетесь, где живёте, что важно знать модели. Например: «Живу в Алматы, веду бизнес, не программист».';
export const STYLE_HINT = 'Тон, длина, язык. Например: «Кратко, по делу, с примерами, на русском».';

function TextArea({ id, hintId, value, onInput }: { id: string; hintId: string | undefined; value: string; onInput(v: string): void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useAutoHeight(ref, value, 320);
  return (
    <textarea
      ref={ref}
      id={id}
      aria-describedby={hintId}
      class="ov-input ov-sp-textarea"
      rows={3}
      value={value}
      onInput={(e) => onInput((e.currentTarget as HTMLTextAreaElement).value)}
    />
  );
}

/** "Персонализация": what the models should know about the owner and how to answer; saved by its button. */
export function PersonalPage() {
  const savedAbout = watchState((s) => s.prefs.about ?? '');
  const savedStyle = watchState((s) => s.prefs.style ?? '');
  const [about, setAbout] = useState(savedAbout);
  const [style, setStyle] = useState(savedStyle);
  const changed = about !== savedAbout || style !== savedStyle;
  return (
    <div class="ov-settings-page">
      <section class="ov-card" aria-label="Персонализация">
        <Field label="О себе" hint={ABOUT_HINT}>
          {({ id, hintId }) => (
            <TextArea id={id} hintId={hintId} value={about} onInput={setAbout} />
          )}
        </Field>
        <Field label="Как отвечать" hint={STYLE_HINT}>
          {({ id, hintId }) => (
            <TextArea id={id} hintId={hintId} value={style} onInput={setStyle} />
          )}
        </Field>
        <div class="ov-card-actions">
          <Button kind="primary" disabled={!changed} onClick={() => void savePrefs({ about, style })}>
            Сохранить
          </Button>
        </div>
      </section>
    </div>
  );
}

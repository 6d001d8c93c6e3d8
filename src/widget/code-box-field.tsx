import { useRef } from 'react';
import styles from './code-box-field.module.css';

/**
 * A code of `length` digits typed into separate boxes: one real input behind the boxes takes the
 * typing and pastes (digits only, at most `length`), so the keyboard, paste and deletion behave as
 * in any field; the boxes show its characters and the position typed next.
 */
export function CodeBoxField({
  value,
  onChanged,
  length = 4,
  label,
  testId,
}: {
  value: string;
  onChanged: (code: string) => void;
  length?: number;
  label: string;
  testId?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const chars = value.split('');
  return (
    <div className={styles.field}>
      <input
        ref={input}
        className={styles.input}
        data-testid={testId}
        aria-label={label}
        value={value}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={length}
        onChange={(e) => onChanged(e.target.value.replace(/\D/g, '').slice(0, length))}
      />
      <div className={styles.boxes} aria-hidden="true">
        {Array.from({ length }, (_, i) => `box-${i + 1}`).map((position, i) => (
          <span
            key={position}
            className={styles.box}
            data-next={i === Math.min(chars.length, length - 1) ? true : undefined}
          >
            {chars[i] ?? ''}
          </span>
        ))}
      </div>
    </div>
  );
}

import type { CSSProperties, ReactNode } from 'react';

/**
 * A dialog above the page, named by its title for screen readers. With `onOutside`, a tap beside it
 * calls that; without, a tap beside it does nothing.
 */
export function DialogFrame({
  label,
  className,
  style,
  onOutside,
  children,
}: {
  label: string;
  className: string;
  style?: CSSProperties;
  onOutside?: () => void;
  children: ReactNode;
}) {
  return (
    <div className="dialog-barrier">
      {onOutside && (
        <button
          type="button"
          className="dialog-backdrop"
          tabIndex={-1}
          aria-hidden="true"
          onClick={onOutside}
        />
      )}
      <div className={`dialog ${className}`} role="dialog" aria-modal="true" aria-label={label} style={style}>
        {children}
      </div>
    </div>
  );
}

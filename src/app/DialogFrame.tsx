import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { canTakeFocus, focusAfterDialog, focusableIn, keepTabInside } from './focus';

/** False for a dialog with another one open above it: that one is the modal one. */
export const DialogOnTop = createContext(true);

/** How long after a dialog has gone its focus is looked after again, for a screen drawn a frame late. */
const focusRetryMs = 120;

/**
 * A dialog above the page, named by its title for screen readers, and modal for every person: it takes
 * focus when it opens, keeps Tab inside, and gives focus back when it closes; the page behind it is made
 * inert by the page. With `onOutside`, a tap beside it calls that; without, a tap beside it does nothing.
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
  const onTop = useContext(DialogOnTop);
  const ref = useRef<HTMLDivElement>(null);
  // Read while the dialog is first drawn, before the page behind it turns inert and loses its focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.contains(document.activeElement)) (focusableIn(dialog)[0] ?? dialog).focus();
    const page = dialog?.closest('main') ?? null;
    return () => {
      const settle = () => focusAfterDialog(opener, page);
      requestAnimationFrame(settle);
      setTimeout(() => {
        if (!canTakeFocus(document.activeElement)) settle();
      }, focusRetryMs);
    };
  }, [opener]);
  return (
    <div className="dialog-barrier" inert={!onTop} aria-hidden={!onTop || undefined}>
      {onOutside && (
        <button
          type="button"
          className="dialog-backdrop"
          tabIndex={-1}
          aria-hidden="true"
          onClick={onOutside}
        />
      )}
      <div
        ref={ref}
        className={`dialog ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={style}
        onKeyDown={(event) => {
          if (ref.current) keepTabInside(event.nativeEvent, ref.current);
        }}
      >
        {children}
      </div>
    </div>
  );
}

// Small line icons of the profile, drawn in the current colour unless a fill is given.

export function EditIcon() {
  // The stroke takes the text colour of the surrounding element. The drawing is hidden from screen
  // readers, so a control that holds only this icon needs its own label.
  return (
    <svg className="profile-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function LockIcon({ open, colour }: { open: boolean; colour: string }) {
  // Both shackles rise from the body's top edge at (8, 11) to y = 7. The closed arc spans 8 units
  // and drops back into the body at x = 16; the open one ends free at (15.5, 5).
  return (
    <svg className="profile-icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="5" y="11" width="14" height="10" rx="2" fill={colour} />
      <path
        d={open ? 'M8 11V7a4 4 0 0 1 7.5-2' : 'M8 11V7a4 4 0 0 1 8 0v4'}
        fill="none"
        stroke={colour}
        strokeWidth="2.2"
      />
    </svg>
  );
}

export function RatingIcon({ colour }: { colour: string }) {
  // Only the fill follows the colour given; the outline is fixed.
  return (
    <svg className="profile-icon rating-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2l2.9 6.3 6.9.7-5.2 4.6 1.5 6.8L12 17l-6.1 3.4 1.5-6.8L2.2 9l6.9-.7z"
        fill={colour}
        stroke="#6d4c41"
        strokeWidth="1"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ClearIcon() {
  // Disc and cross share one colour, so the disc's 0.25 opacity is what keeps the cross visible.
  return (
    <svg className="profile-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="currentColor" opacity="0.25" />
      <path d="M8 8l8 8M16 8l-8 8" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

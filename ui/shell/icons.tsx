/*
 * Holds the side bar drawings and the program's mark as inline SVG. NavIcon picks a drawing by id
 * and wraps it in an svg that sets the grid, the line style and the colour, so the drawings
 * themselves carry little more than shapes. Lines use currentColor and follow the text colour
 * around them. The svgs are hidden from screen readers, so a button that holds one needs its own
 * text or aria-label.
 */
import type { ReactNode } from 'react';
import type { NavId } from './types';

/**
 * Being a Record over NavId, the table fails type checking when an id has no drawing. Coordinates
 * lie on the 24 by 24 grid of NavIcon's viewBox, and shapes stay hollow because they inherit its
 * fill of none. The elements are made once, when the module loads, and reused by each render.
 */
const PATHS: Record<NavId, ReactNode> = {
  // shopping cart
  caisse: (
    <>
      <path d="M3 4h2l2.4 10.2a1.5 1.5 0 0 0 1.5 1.1h8.3a1.5 1.5 0 0 0 1.4-1l2-6.3H6.3" />
      <circle cx="9.5" cy="19.5" r="1.4" />
      <circle cx="17" cy="19.5" r="1.4" />
    </>
  ),
  // receipt
  ventes: (
    <>
      <path d="M6 3h12v18l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3L6 21z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </>
  ),
  // padlock
  cloture: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2.5" />
    </>
  ),
  // two people
  clients: (
    <>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6" />
      <circle cx="16.5" cy="9" r="2.6" />
      <path d="M16 14.1c2.8.2 5 2.6 5 5.9" />
    </>
  ),
  // banknote
  depenses: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="1.8" />
      <circle cx="12" cy="12" r="2.7" />
      <path d="M6 9.5v5M18 9.5v5" />
    </>
  ),
  // box
  produits: (
    <>
      <path d="M12 2.8 20.5 7v10L12 21.2 3.5 17V7z" />
      <path d="M3.5 7 12 11.2 20.5 7M12 11.2v10" />
    </>
  ),
  // three bars
  stock: (
    <>
      <path d="M5 20V11M12 20V5M19 20v-6" />
      <path d="M3 20.5h18" />
    </>
  ),
  // clipboard with a tick
  inventaire: (
    <>
      <rect x="5" y="4.5" width="14" height="16.5" rx="2" />
      <path d="M9 4.5V3h6v1.5" />
      <path d="m8.8 13 2.3 2.3 4.4-4.6" />
    </>
  ),
  // delivery lorry
  achats: (
    <>
      <path d="M2.5 6h11v10h-11zM13.5 9.5h4l3 3.5V16h-7" />
      <circle cx="6.5" cy="17.5" r="1.7" />
      <circle cx="17" cy="17.5" r="1.7" />
    </>
  ),
  // factory
  fournisseurs: (
    <>
      <path d="M3 20.5V10l5 3V10l5 3V10l5 3V4h3v16.5z" />
      <path d="M7 17h2M12 17h2M17 17h1" />
    </>
  ),
  // rising line with an arrow
  rapports: (
    <>
      <path d="M3 18.5 9 12.5l4 4 7.5-8" />
      <path d="M15.5 8.5h5v5" />
    </>
  ),
  // page with lines
  journal: (
    <>
      <path d="M6 2.8h8.5L19 7.3v13.9H6z" />
      <path d="M14.5 2.8v4.5H19M9 11.5h7M9 15h7M9 18.5h4" />
    </>
  ),
  // three sliders
  parametres: (
    <>
      <path d="M4 6h16M4 12h16M4 18h16" />
      <circle cx="9" cy="6" r="2" className="knob" />
      <circle cx="15.5" cy="12" r="2" className="knob" />
      <circle cx="7" cy="18" r="2" className="knob" />
    </>
  ),
  // a list with ticks
  'premiers-pas': (
    <>
      <path d="M4 6.5l1.5 1.5L8 5.5M4 12.5l1.5 1.5L8 11.5M4 18.5l1.5 1.5L8 17.5M11 7h9M11 13h9M11 19h9" />
    </>
  ),
};

/**
 * The 24-unit grid is drawn at 22 pixels, so unless a style resizes it the 1.7 line comes out at
 * about 1.56 pixels.
 */
export function NavIcon({ id }: { id: NavId }) {
  return (
    <svg className="nav-icon" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor"
      strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {PATHS[id]}
    </svg>
  );
}

/** The program's mark: a shop basket. */
export function BrandMark({ size = 20 }: { size?: number }) {
  // The line scales with size: 1.9 units give about 1.58 pixels at the default 20, close to the
  // navigation icons, and about 2.2 at the 28 used on the gate cards.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth="1.9"
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M3.5 9.5h17l-1.8 9.2a1.6 1.6 0 0 1-1.6 1.3H6.9a1.6 1.6 0 0 1-1.6-1.3z" />
      <path d="M8 9.5 11 4M16 9.5 13 4M9 13.5v3M12 13.5v3M15 13.5v3" />
    </svg>
  );
}

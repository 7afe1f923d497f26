// The provinces, apart from the rules of a profile write: every screen names them, while the
// rules are read only where a profile is edited, a chunk of its own.

/** South to north, as customers know them; never alphabetical. */
export const PROVINCES = [
  'Maputo', 'Gaza', 'Inhambane', 'Sofala', 'Manica', 'Tete', 'Zambézia', 'Nampula', 'Cabo Delgado', 'Niassa',
] as const;

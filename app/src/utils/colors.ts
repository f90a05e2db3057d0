/** The palette, as CSS colours; the same values are the custom properties of index.css. */
export const colors = {
  primary: '#10c8bd',
  lightAccent: '#77ece5',
  topBand: '#02bdb6',
  fieldFill: '#f8f8f8',
  summaryText: '#394a4d',
  error: '#e53935',
  success: '#43a047',
  white: '#ffffff',
} as const;

/** One column of a responsive table. */
export interface TableColumn {
  heading: string;
  /** Field the heading sorts by; none for unsortable columns. */
  sortKey?: string;
  /** Explanation shown on hover and focus. */
  tooltip?: string;
}

/** Pixels of `rem` root font sizes now: rows sized in rem grow with the phone's text size. */
export function remToPx(rem: number): number {
  const root =
    typeof document === 'undefined'
      ? NaN
      : parseFloat(getComputedStyle(document.documentElement).fontSize);
  return rem * (Number.isFinite(root) && root > 0 ? root : 16);
}

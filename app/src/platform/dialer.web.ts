/** A browser has no dialer to open: the page shows the number to call instead. */
export async function dialNumber(_number: string): Promise<boolean> {
  return false;
}

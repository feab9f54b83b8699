/** One row of `CustomCommDialog`: its text and the id reported with it. */
export interface CommDialogItem {
  text: string
  id: string | number
}

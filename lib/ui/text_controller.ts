/** Holds one text field's text; it outlives the dialog that shows it. */
export class TextController {
  text = '';

  clear(): void {
    this.text = '';
  }
}

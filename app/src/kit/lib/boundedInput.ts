// A plain input or textarea whose model cuts the text to a length in code points. The native `maxlength`
// counts UTF-16 units (an emoji is two), so it would stop a student at 75 emoji under a "75/150" counter;
// the model cuts instead and the box is set back to what the model kept. While an IME composes nothing is
// cut: the text is taken when the composition ends.
export function boundedInput(event: Event, set: (text: string) => void, kept: () => string): void {
  if ((event as InputEvent).isComposing) return
  const box = event.target as HTMLInputElement | HTMLTextAreaElement
  set(box.value)
  if (box.value !== kept()) box.value = kept()
}

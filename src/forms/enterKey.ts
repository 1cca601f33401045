/** Whether a key-down is the Enter key (key code 13), which runs a field's Enter-key action. */
export function isEnterKey(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): boolean {
  return event.keyCode === 13 || event.key === 'Enter';
}

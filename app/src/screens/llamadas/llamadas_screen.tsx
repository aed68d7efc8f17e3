export function LlamadasScreen() {
  return null;
}

/** The Android notification channel of pushes; the manifest names it as the default for pushes. */
export const pushChannel = {
  id: 'kalvora_pushes',
  name: 'Messages and updates',
  description: 'New messages, connection requests and event news',
} as const;

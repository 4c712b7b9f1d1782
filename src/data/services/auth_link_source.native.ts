import * as Linking from 'expo-linking';

/** Android: the link that launched the app, then every link opened while it runs. */
export function listenForAuthLinks(onLink: (url: string) => void): () => void {
  let live = true;
  const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
  Linking.getInitialURL().then(
    (url) => {
      if (live && url) onLink(url);
    },
    () => undefined,
  );
  return () => {
    live = false;
    subscription.remove();
  };
}

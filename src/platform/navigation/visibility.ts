// The page going out of sight (the app sent to the background, the phone locked) hides the top
// screen, so its timers and players pause; coming back shows it again.
import { appShown } from './frame'

export function installAppVisibility(doc: Document = document): () => void {
  const onChange = () => appShown(doc.visibilityState !== 'hidden')
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}

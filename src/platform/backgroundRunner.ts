import { noBackgroundRunner, type BackgroundRunner } from '../common/backgroundRunner'

// The browser has no foreground service: a background tab keeps its setInterval.
export function platformBackgroundRunner(): BackgroundRunner {
  return noBackgroundRunner
}

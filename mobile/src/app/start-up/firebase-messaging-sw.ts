/// <reference lib="webworker" />
// The push worker of a development build, served from its source; a production build's app worker carries the
// same handler.
import { pushSettingsOf, startBackgroundPush } from './background-push.ts';

declare const self: ServiceWorkerGlobalScope;

const settings = pushSettingsOf(self.location.href);
if (settings) startBackgroundPush(settings);

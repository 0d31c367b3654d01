// Imported first of all by the app: zod's schemas then check values without compiling code at
// run time. Otherwise zod probes once whether it may (`new Function`), which the page's content
// policy refuses and the browser reports as a policy violation at every start. Only zod's core
// is asked here, where its settings live: its schema kinds come with the code that uses them.
import { config } from 'zod/v4/core';

config({ jitless: true });

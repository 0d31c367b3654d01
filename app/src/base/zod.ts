// Imported first of all by the app: zod's schemas then check values without compiling code at
// run time. Otherwise zod probes once whether it may (`new Function`), which the page's content
// policy refuses and the browser reports as a policy violation at every start.
import { z } from 'zod';

z.config({ jitless: true });

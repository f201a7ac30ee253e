import { z } from 'zod/mini';

// The page's policy refuses eval: left alone, zod probes for it with Function() when its first
// schema is built (a reported violation) and then parses without it anyway. Imported first.
z.config({ jitless: true });

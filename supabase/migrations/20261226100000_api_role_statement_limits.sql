-- Shorter statement times for the API's roles than a hosted project's defaults. The gateway
-- lets one client address have a quarter of PostgREST's connections at once; the statement
-- time bounds how long each of them can be held. The app's heaviest read (an archive slice of
-- 1,000 offers with their lines) and its largest save take well under a second, so 5 s
-- leaves room for a slow machine while a query written to run for ever gives its connection
-- back within seconds. The anonymous role reads nothing through row-level security: 2 s.
-- PostgREST applies these per request as it switches role.
alter role anon set statement_timeout = '2s';
alter role authenticated set statement_timeout = '5s';

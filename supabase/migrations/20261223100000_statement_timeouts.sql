-- Hosted projects stop a request's statement after 3 s for anon and 8 s for signed-in users,
-- so one slow query (a pathological regular expression, say) cannot hold a connection for
-- minutes while every other user waits. PostgREST applies these per request as it switches role.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

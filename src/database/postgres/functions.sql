-- The SQL functions that the services, the indexes and the triggers call, with the same answers as
-- the ones the SQLite layer registers on its connections (text-functions.ts, audit-account.ts).
-- Letter case is ICU's: the server's own locale may be "C", which changes the case of ASCII only.

-- foldText of turkish-text.ts: Turkish letters as plain small letters, then small letters without
-- the marks over or under them, runs of blanks (JavaScript's \s) as one blank, none at either end.
CREATE FUNCTION fold_text(value text) RETURNS text
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
RETURN btrim(
  regexp_replace(
    lower(
      regexp_replace(
        normalize(lower(translate(value, 'İIıŞşĞğÇçÖöÜüÂâÎîÛû', 'iiissggccoouuaaiiuu') COLLATE "und-x-icu"), NFD),
        '[\u0300-\u036f]', '', 'g'
      ) COLLATE "und-x-icu"
    ),
    '[\t\n\u000b\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+', ' ', 'g'
  ),
  ' '
);

-- The values folded into one text, each after the mark of its field (chr(1) before the first, one
-- more after the last); a NULL value stands as chr(30), and a mark within a value reads as a blank.
CREATE FUNCTION fold_fields(VARIADIC field_values text[]) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE
RETURN (
  SELECT coalesce(
      string_agg(
        chr(field::integer) || coalesce(regexp_replace(fold_text(value), '[\u0001-\u0010\u001e]', ' ', 'g'), chr(30)),
        '' ORDER BY field
      ),
      ''
    ) || chr(1 + coalesce(cardinality(field_values), 0))
  FROM unnest(field_values) WITH ORDINALITY AS fields (value, field)
);

-- Whether one of the values, folded, contains the term, which the caller folds once; NULL values
-- contain nothing, and a NULL term is the empty text. A truth value, since PostgreSQL's WHERE takes
-- no number.
CREATE FUNCTION folded_contains(term text, VARIADIC field_values text[]) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE
RETURN EXISTS (
  SELECT 1 FROM unnest(field_values) AS fields (value)
  WHERE strpos(fold_text(value), coalesce(term, '')) > 0
);

-- nameInitial of turkish-text.ts: the first letter past the blanks as a Turkish capital with a dot;
-- a blank name is the empty text.
CREATE FUNCTION name_initial(value text) RETURNS text
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
RETURN (
  SELECT CASE WHEN trimmed = '' THEN '' ELSE upper(substr(trimmed, 1, 1) COLLATE "tr-x-icu") || '.' END
  FROM regexp_replace(
      value,
      '^[\t\n\u000b\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t\n\u000b\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
      '', 'g'
    ) AS name (trimmed)
);

-- The signed-in account that the audit rows carry: the connection's setting plx.audit_account,
-- none when it is unset or empty.
CREATE FUNCTION audit_account() RETURNS text
LANGUAGE sql STABLE PARALLEL SAFE
RETURN nullif(current_setting('plx.audit_account', true), '');

-- User ids come from an identity sequence here, which never hands out an id twice.
SELECT 1;

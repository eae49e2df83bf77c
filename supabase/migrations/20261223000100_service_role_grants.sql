-- Hosted projects grant the API roles nothing by default, service_role included: it passes the row rules
-- but not a missing grant. It gets exactly the reads its callers make; every write of theirs goes through
-- an owner-rights procedure (record_visit, consume_rate_limit, activate_membership), granted where each
-- is made.

-- gate-checkin: the scanner by the hash of its device key.
grant select on public.gate_devices to service_role;
-- resolve-login: the e-mail of a WhatsApp number; the staff tool: the member of each request.
grant select on public.profiles to service_role;
-- The staff tool: pending requests, and the one it activates.
grant select on public.membership_purchase_requests to service_role;

-- The pilot runs in Tavanga only: the area is named by its own places, and the area outside the
-- pilot is withdrawn, so the go-online refusal names where the driver may work.
update private.service_areas set name = 'Tavanga, Lunaro, Vestria' where name = 'Lunaro, Vestria';
update private.service_areas set is_active = false where name = 'Dubai, United Arab Emirates';

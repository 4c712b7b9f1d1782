-- Demo members for the local stand-in (not for production): onboarded men and women with
-- photos, interests, colleges and approximate locations around the city, going to the seeded
-- events, plus one sponsored banner and one update notice. Load after seed.sql. Safe to run again.
--
-- Image objects: every demo object is listed in storage.objects with metadata {"demo": true};
-- the stand-in stores an image for each of them:
--   select bucket_id, name from storage.objects where metadata ->> 'demo' = 'true';
-- Photos are "<member id>/<uuid>.jpg" in "profile-photos"; the banner is
-- "demo/opening-night-banner.jpg" in "ad-media". Demo accounts have no password here; the
-- stand-in gives two of them (Aarav and Ananya) a local-only one, and their connections and
-- conversations are seeded below.

create temporary table demo_members (
  n integer, id uuid, email text, name text, gender text, birth_date date, institution_id integer, bio text,
  lat double precision, lon double precision, photos integer, interests integer[], events integer[]
);

insert into demo_members values
    (1, 'd3000000-0000-4000-8000-000000000001'::uuid, 'aarav.demo@example.com', 'Aarav', 'male', date '2002-03-14', 3,
     'Dhol beats and late-night chai.', 28.61, 77.21, 3, array[101, 201, 202, 204, 301, 403, 501, 802], array[1, 3]),
    (2, 'd3000000-0000-4000-8000-000000000002'::uuid, 'vihaan.demo@example.com', 'Vihaan', 'male', date '2001-07-02', 6,
     'Engineer by day, garba enthusiast by night.', 28.55, 77.19, 2, array[102, 203, 302, 402, 504, 802, 806], array[1]),
    (3, 'd3000000-0000-4000-8000-000000000003'::uuid, 'kabir.demo@example.com', 'Kabir', 'male', date '2000-11-23', 1,
     'Still learning the steps. Bring patience.', 28.63, 77.22, 2, array[101, 105, 203, 204, 401, 404, 702, 808], array[2, 3]),
    (4, 'd3000000-0000-4000-8000-000000000004'::uuid, 'arjun.demo@example.com', 'Arjun', 'male', date '2003-01-30', 19,
     'Cricket, coffee and kalvora raas.', 28.54, 77.33, 1, array[201, 202, 403, 501, 503, 601, 704], array[3]),
    (5, 'd3000000-0000-4000-8000-000000000005'::uuid, 'reyansh.demo@example.com', 'Reyansh', 'male', date '1999-05-18', 27,
     'Road trips and Bollywood karaoke.', 28.46, 77.03, 2, array[101, 109, 401, 404, 406, 705, 808], array[4, 5]),
    (6, 'd3000000-0000-4000-8000-000000000006'::uuid, 'ishaan.demo@example.com', 'Ishaan', 'male', date '2002-09-09', 7,
     'Coding, quizzing, and the occasional twirl.', 28.75, 77.11, 1, array[207, 303, 306, 802, 806, 809, 810], array[1, 2]),
    (7, 'd3000000-0000-4000-8000-000000000007'::uuid, 'dev.demo@example.com', 'Dev', 'male', date '2001-12-01', 21,
     'Photographer. I will take your garba pictures.', 28.52, 77.57, 3, array[205, 210, 601, 602, 407, 709, 801], array[3, 5]),
    (8, 'd3000000-0000-4000-8000-000000000008'::uuid, 'rohan.demo@example.com', 'Rohan', 'male', date '2000-04-11', 25,
     'Debater who dances better than he argues.', 28.99, 77.02, 2, array[108, 201, 304, 604, 804, 805, 807], array[2]),
    (9, 'd3000000-0000-4000-8000-000000000009'::uuid, 'ananya.demo@example.com', 'Ananya', 'female', date '2002-06-21', 14,
     'Nine nights, nine outfits.', 28.68, 77.21, 3, array[101, 201, 202, 205, 402, 403, 609, 801], array[1, 3]),
    (10, 'd3000000-0000-4000-8000-00000000000a'::uuid, 'diya.demo@example.com', 'Diya', 'female', date '2001-02-08', 3,
     'Chai first, garba later.', 28.59, 77.2, 2, array[102, 203, 204, 301, 409, 604, 703], array[1]),
    (11, 'd3000000-0000-4000-8000-00000000000b'::uuid, 'myra.demo@example.com', 'Myra', 'female', date '2003-08-15', 20,
     'Always first on the dance floor.', 28.63, 77.37, 2, array[107, 201, 207, 305, 405, 505, 808], array[3]),
    (12, 'd3000000-0000-4000-8000-00000000000c'::uuid, 'saanvi.demo@example.com', 'Saanvi', 'female', date '2000-10-27', 27,
     'Trekking, baking, and raas with friends.', 28.47, 77.05, 1, array[202, 401, 406, 408, 509, 607, 705], array[4, 5]),
    (13, 'd3000000-0000-4000-8000-00000000000d'::uuid, 'kiara.demo@example.com', 'Kiara', 'female', date '2002-12-12', 6,
     'Hackathons and hand-painted dandiya sticks.', 28.54, 77.19, 2, array[209, 602, 606, 802, 803, 806, 810], array[1, 2]),
    (14, 'd3000000-0000-4000-8000-00000000000e'::uuid, 'aadhya.demo@example.com', 'Aadhya', 'female', date '2001-04-04', 30,
     'Fashion student. Yes, I made my chaniya choli.', 28.56, 77.2, 3, array[101, 205, 302, 410, 609, 610, 704], array[2, 3]),
    (15, 'd3000000-0000-4000-8000-00000000000f'::uuid, 'meera.demo@example.com', 'Meera', 'female', date '1999-09-19', 25,
     'Classical dancer learning garba.', 28.98, 77.05, 2, array[104, 203, 208, 604, 605, 707, 708], array[5]),
    (16, 'd3000000-0000-4000-8000-000000000010'::uuid, 'tara.demo@example.com', 'Tara', 'female', date '2003-03-03', 7,
     'Night owl. Dancing till they turn off the lights.', 28.75, 77.12, 1, array[106, 204, 210, 307, 702, 704, 808], array[1, 4]);

insert into auth.users (id, email, email_confirmed_at, aud, role, raw_user_meta_data)
select d.id, d.email, now(), 'authenticated', 'authenticated', jsonb_build_object('given_name', d.name)
from demo_members d
on conflict (id) do nothing;

-- Photo objects (deterministic names, so a second run finds them again).
insert into storage.objects (bucket_id, name, owner, metadata)
select 'profile-photos',
       d.id::text || '/' || md5(d.id::text || ':photo:' || k)::uuid::text || '.jpg',
       d.id,
       '{"demo": true, "mimetype": "image/jpeg"}'::jsonb
from demo_members d
cross join lateral generate_series(1, d.photos) as k
on conflict (bucket_id, name) do nothing;

update public.profiles p
   set display_name = d.name,
       birth_date = d.birth_date,
       gender = d.gender,
       institution_id = d.institution_id,
       college = i.name,
       bio = d.bio,
       photo_paths = array(select d.id::text || '/' || md5(d.id::text || ':photo:' || k)::uuid::text || '.jpg'
                           from generate_series(1, d.photos) as k order by k),
       last_active_at = now()
  from demo_members d
  join public.institutions i on i.id = d.institution_id
 where p.id = d.id;

insert into public.profile_interests (profile_id, interest_id)
select d.id, unnest(d.interests) from demo_members d
on conflict do nothing;

update public.profiles p
   set interest_count = (select count(*) from public.profile_interests pi where pi.profile_id = p.id),
       onboarded_at = coalesce(p.onboarded_at, now())
  from demo_members d
 where p.id = d.id;

insert into public.locations (profile_id, latitude, longitude)
select d.id, d.lat, d.lon from demo_members d
on conflict (profile_id) do nothing;

-- Attendance at the seeded events (numbered by the last digit of their id).
insert into public.event_attendees (event_id, profile_id)
select e.id, d.id
from demo_members d
cross join lateral unnest(d.events) as ev (event_no)
join public.events e on e.id = ('6f2b1c3e-0a4d-4c1e-9a51-00000000000' || ev.event_no)::uuid
on conflict do nothing;

-- Featured on the home rail.
insert into public.promoted_profiles (profile_id, sort_order)
select d.id, d.sort_order
from (values
  ('d3000000-0000-4000-8000-000000000003'::uuid, 1), ('d3000000-0000-4000-8000-000000000007'::uuid, 2),
  ('d3000000-0000-4000-8000-000000000009'::uuid, 1), ('d3000000-0000-4000-8000-00000000000e'::uuid, 2)
) as d (id, sort_order)
join public.profiles p on p.id = d.id
on conflict (profile_id) do nothing;

-- Connections of the two demo accounts: Aarav and Ananya talk to each other and to others,
-- and each has a request waiting (one incoming, one outgoing).
insert into public.connections (id, requester_id, addressee_id, status, responded_at)
values
  ('c6000000-0000-4000-8000-000000000001', 'd3000000-0000-4000-8000-000000000001', 'd3000000-0000-4000-8000-000000000009', 'accepted', now()),
  ('c6000000-0000-4000-8000-000000000002', 'd3000000-0000-4000-8000-00000000000a', 'd3000000-0000-4000-8000-000000000001', 'accepted', now()),
  ('c6000000-0000-4000-8000-000000000003', 'd3000000-0000-4000-8000-000000000009', 'd3000000-0000-4000-8000-000000000003', 'accepted', now()),
  ('c6000000-0000-4000-8000-000000000004', 'd3000000-0000-4000-8000-000000000002', 'd3000000-0000-4000-8000-000000000009', 'pending', null),
  ('c6000000-0000-4000-8000-000000000005', 'd3000000-0000-4000-8000-000000000001', 'd3000000-0000-4000-8000-00000000000b', 'pending', null)
on conflict do nothing;

-- Messages in order (the backend stamps each with its insert time).
insert into public.messages (id, connection_id, sender_id, body)
select m.id, m.connection_id, m.sender_id, m.body
from (values
  (1, 'c7000000-0000-4000-8000-000000000001'::uuid, 'c6000000-0000-4000-8000-000000000001'::uuid, 'd3000000-0000-4000-8000-000000000001'::uuid, 'Hi Ananya! Nine nights, nine outfits: which one is tonight?'),
  (2, 'c7000000-0000-4000-8000-000000000002'::uuid, 'c6000000-0000-4000-8000-000000000001'::uuid, 'd3000000-0000-4000-8000-000000000009'::uuid, 'Haha, the yellow one. Are you going to the opening night?'),
  (3, 'c7000000-0000-4000-8000-000000000003'::uuid, 'c6000000-0000-4000-8000-000000000001'::uuid, 'd3000000-0000-4000-8000-000000000001'::uuid, 'Yes, with the dhol group. Save me a round of garba?'),
  (4, 'c7000000-0000-4000-8000-000000000004'::uuid, 'c6000000-0000-4000-8000-000000000001'::uuid, 'd3000000-0000-4000-8000-000000000009'::uuid, 'Deal. Meet by the stage at 9?'),
  (5, 'c7000000-0000-4000-8000-000000000005'::uuid, 'c6000000-0000-4000-8000-000000000002'::uuid, 'd3000000-0000-4000-8000-00000000000a'::uuid, 'Chai before the dance?'),
  (6, 'c7000000-0000-4000-8000-000000000006'::uuid, 'c6000000-0000-4000-8000-000000000002'::uuid, 'd3000000-0000-4000-8000-000000000001'::uuid, 'Always. The stall by the gate makes the best one.'),
  (7, 'c7000000-0000-4000-8000-000000000007'::uuid, 'c6000000-0000-4000-8000-000000000003'::uuid, 'd3000000-0000-4000-8000-000000000009'::uuid, 'Kabir, still learning the steps? I can show you the basic one.'),
  (8, 'c7000000-0000-4000-8000-000000000008'::uuid, 'c6000000-0000-4000-8000-000000000003'::uuid, 'd3000000-0000-4000-8000-000000000003'::uuid, 'Please do, I keep turning the wrong way.')
) as m (n, id, connection_id, sender_id, body)
join public.connections c on c.id = m.connection_id
where not exists (select 1 from public.messages x where x.id = m.id)
order by m.n;

-- One sponsored banner and one update notice.
insert into storage.objects (bucket_id, name, metadata)
values ('ad-media', 'demo/opening-night-banner.jpg', '{"demo": true, "mimetype": "image/jpeg"}'::jsonb)
on conflict (bucket_id, name) do nothing;

insert into public.ad_campaigns (id, title, media_type, storage_path, duration_seconds, is_clickable, target_url, badge_label, sort_order)
values ('a4000000-0000-4000-8000-000000000001', 'Opening Night passes are live', 'image', 'demo/opening-night-banner.jpg',
        6, true, 'https://example.com/opening-night', 'Sponsored', 1)
on conflict (id) do nothing;

insert into public.update_notices (id, title, message, target_url)
values ('a5000000-0000-4000-8000-000000000001', 'New version available', 'Smoother chat and faster photo uploads.',
        'https://example.com/kalvora-riro/update')
on conflict (id) do nothing;

drop table demo_members;

import { Accounts, type NewUser } from './accounts';
import { AttachmentFiles } from './attachmentFiles';
import type { BannerRecord } from './bannerRecord';
import type { JsonObject } from './json';
import type { ServerClock } from './clock';
import { ConversationStore } from './conversations';
import { FeedStore } from './feedStore';
import { LinkedDeviceDesk } from './linkedDeviceDesk';
import { MediaStore } from './mediaStore';
import { seedDirectConversation } from './seedConversation';
import { seedPeopleRooms } from './seedRooms';
import { OtpDesk } from './otpDesk';
import { UploadSlots } from './uploadSlots';
import { FORMER_USER_ID, seedStartingChats } from './startingChats';

/** Everything the server holds; a reset makes a fresh one. */
export interface World {
  accounts: Accounts;
  otp: OtpDesk;
  media: MediaStore;
  /** Chats and their messages. */
  conversations: ConversationStore;
  /** Statuses, communities and call histories. */
  feeds: FeedStore;
  linkedDevices: LinkedDeviceDesk;
  /** Bytes of message attachments. */
  attachmentFiles: AttachmentFiles;
  /** Endpoints ("messages/sendApi") whose next replies are lost after the work is done: how many. */
  replyDrops: Map<string, number>;
  /** Refusals armed by tests: "<user id> <family/action>" → the replies to send instead, oldest first. */
  armedFailures: Map<string, { status: number; message: string }[]>;
  /** Information banners, in the order the app shows them. */
  banners: BannerRecord[];
  /** Releases announced by tests, by ABI. */
  announcedReleases: Map<string, JsonObject>;
  /** Attachment uploads waiting for their bytes or their finalize. */
  uploads: UploadSlots;
  /** Push registrations by device UUID (lower case). */
  pushDevices: Map<string, PushDevice>;
}

/** One phone's push registration. */
export interface PushDevice {
  userId: string;
  platform: string;
  pushToken: string;
  deviceName: string;
}

const minutes = 60_000;

/** People and businesses that exist before anyone signs up. */
function seedPeople(now: number, photoOrigin: string): NewUser[] {
  const person = (
    id: string,
    phone: string,
    name: string,
    about: string,
    extra: Partial<NewUser> = {},
  ): NewUser => ({
    id,
    phone,
    countryCode: '+91',
    texts: { display_name: name, about_text: about },
    profileSetupCompletedAt: now - 90 * 24 * 60 * minutes,
    contactsSyncedAt: now - 24 * 60 * minutes,
    contactSyncRequired: false,
    lastSeenAt: now - 12 * minutes,
    ...extra,
  });
  return [
    person('1001', '+919810011001', 'Aarav Sharma', 'Available', { isOnline: true, lastSeenAt: now }),
    person('1002', '+919820022002', 'Priya Iyer', 'At work'),
    person('1003', '+919830033003', 'Rohan Mehta', 'Hey there! I am using Zuvami.', {
      privacy: { readReceipts: false, lastSeen: false, onlineStatus: false },
    }),
    person('1004', '+919840044004', 'Ananya Reddy', 'Travelling', { lastSeenAt: now - 3 * 60 * minutes }),
    person('2001', '+918040050001', 'Masala Junction', 'Fresh thalis every day', {
      userType: 'business',
      blueTick: true,
      texts: {
        display_name: 'Masala Junction',
        about_text: 'Fresh thalis every day',
        business_name: 'Masala Junction',
        business_description: 'Home-style North and South Indian meals, delivered hot.',
        business_address: '14 MG Road, Bengaluru 560001',
        business_email: 'orders@masalajunction.example',
        business_website: 'https://masalajunction.example',
        business_category: 'Restaurant',
        business_hours: 'Mon–Sun, 11:00 AM–11:00 PM',
        business_catalogue_url: 'https://masalajunction.example/menu',
        business_additional_link: 'https://masalajunction.example/offers',
      },
      businessCatalogue: [
        {
          id: 'thali-veg',
          name: 'Veg Thali',
          description: 'Dal, two sabzis, rice, roti',
          price_minor: 18000,
        },
        { id: 'dosa', name: 'Masala Dosa', description: 'With sambar and chutney', price_minor: 9000 },
        { id: 'lassi', name: 'Sweet Lassi', description: 'Chilled, 300 ml', price_minor: 6000 },
      ].map((item, index) => ({
        ...item,
        currency: 'INR',
        photo: `${photoOrigin}/media/catalogue/${index + 1}.png`,
      })),
    }),
    person('2002', '+912240060002', 'Kaveri Pharmacy', 'Open till midnight', {
      userType: 'business',
      texts: {
        display_name: 'Kaveri Pharmacy',
        about_text: 'Open till midnight',
        business_name: 'Kaveri Pharmacy',
        business_category: 'Health',
        business_hours: 'Mon–Sat, 8:00 AM–12:00 AM',
      },
    }),
    person('2003', '+918040070003', 'Chai Corner', 'Tea, coffee and snacks', {
      userType: 'business',
      blueTick: true,
      texts: {
        display_name: 'Chai Corner',
        about_text: 'Tea, coffee and snacks',
        business_name: 'Chai Corner',
        business_category: 'Cafe',
      },
    }),
    person(FORMER_USER_ID, '+919850055005', 'Vikram Rao', 'Moving abroad'),
  ];
}

/**
 * The address book an account starts with: seeded people under the names a phone would hold.
 * The verified business is left out, since a saved contact never shows as verified.
 */
export function startingAddressBook(ownPhone: string): Map<string, string> {
  const book: [string, string][] = [
    ['+919810011001', 'Aarav'],
    ['+919820022002', 'Priya Iyer'],
    ['+919830033003', 'Rohan M'],
    ['+919840044004', 'Ananya'],
    ['+912240060002', ''],
  ];
  return new Map(book.filter(([phone]) => phone !== ownPhone));
}

export function createWorld(clock: ServerClock, photoOrigin: string): World {
  const accounts = new Accounts(clock);
  for (const person of seedPeople(clock.now(), photoOrigin)) accounts.create(person);
  for (const user of accounts.users.values()) user.addressBook = startingAddressBook(user.phone);
  accounts.remove(accounts.users.get(FORMER_USER_ID)!);
  const conversations = new ConversationStore(accounts, clock, (store, user) =>
    seedStartingChats(store, user, clock.now()),
  );
  const attachmentFiles = new AttachmentFiles();
  // Two seeded people share a long chat of every kind of message.
  seedDirectConversation(conversations, ['1001', '1002'], 300, clock.now(), true, attachmentFiles);
  seedPeopleRooms(conversations, attachmentFiles, clock.now());
  return {
    accounts,
    otp: new OtpDesk(clock),
    media: new MediaStore(),
    conversations,
    feeds: new FeedStore(),
    linkedDevices: new LinkedDeviceDesk(clock, accounts),
    attachmentFiles,
    replyDrops: new Map(),
    armedFailures: new Map(),
    banners: [],
    announcedReleases: new Map(),
    uploads: new UploadSlots(),
    pushDevices: new Map(),
  };
}

import { useVirtualizer } from '@tanstack/react-virtual';
import { Link, LogOut, MoreVertical, Pencil, RefreshCw, UserPlus } from 'lucide-react';
import { useId, useRef, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import { type JsonMap, textForm } from '../../core/jsonReaders';
import { observeOpenedListRect } from '../../core/observeOpenedListRect';
import { translate } from '../../core/translations';
import { intFromAny, roomValueLabel } from '../rooms/roomReaders';
import { GroupAvatar } from './GroupAvatar';
import type { MemberRoleChoice } from './groupReaders';
import type { RoomInfoState } from './roomInfoState';
import './groups.css';

const ROW_HEIGHT = 64;
const ROLE_LABELS: Record<MemberRoleChoice, string> = {
  admin: 'makeAdmin',
  member: 'makeMember',
  owner: 'transferOwnership',
  remove: 'removeMember',
};

const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));

function RoleMenu({ info, member }: { info: RoomInfoState; member: JsonMap }) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const entries = info.roleEntries(member);
  if (entries.length === 0) return null;
  return (
    <div className="group-role-menu">
      <button
        type="button"
        className="group-icon-button"
        aria-label={`${translate('groupMemberActions')}: ${text(member.display_name)}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((shown) => !shown)}
      >
        <MoreVertical size={20} aria-hidden="true" />
      </button>
      {open && (
        <ul id={menuId} role="menu" className="group-role-menu-list">
          {entries.map((role) => (
            <li key={role} role="none">
              <button
                type="button"
                role="menuitem"
                className="group-role-menu-entry"
                onClick={() => {
                  setOpen(false);
                  void info.chooseRole(member, role);
                }}
              >
                {translate(ROLE_LABELS[role])}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function MemberRow({ info, member }: { info: RoomInfoState; member: JsonMap }) {
  const own = info.isOwnRow(member);
  const subtitle =
    intFromAny(member.is_active_original_creator) === 1
      ? 'Original group creator'
      : roomValueLabel(member.member_role);
  const body = (
    <>
      <GroupAvatar
        url={member.avatar_url}
        name={member.display_name}
        phone={member.phone_e164}
        apiBase={info.apiBase}
      />
      <span className="group-row-text">
        <span className="group-row-title" dir="auto">
          {text(member.display_name)}
        </span>
        <span className="group-row-subtitle">{subtitle}</span>
      </span>
    </>
  );
  return (
    <div className="group-member-row" data-member={text(member.user_id)}>
      {own ? (
        <div className="group-member-main">{body}</div>
      ) : (
        <button type="button" className="group-member-main" onClick={() => void info.tapMember(member)}>
          {body}
        </button>
      )}
      <RoleMenu info={info} member={member} />
    </div>
  );
}

function ActionRow({ icon, label, onClick }: { icon: React.ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className="group-action-row" onClick={onClick}>
      <span className="group-action-icon" aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}

/** The room's title, description, admin rows, members and leave, over the room screen's reply. */
export function RoomInfoSheet({ info }: { info: RoomInfoState }) {
  const screen = info.screen;
  useSyncExternalStore(screen.subscribe, screen.getRevision);
  const scrollRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const members = info.members;
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: members.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    scrollMargin: headRef.current?.offsetHeight ?? 0,
    initialRect: { width: 360, height: 600 },
    observeElementRect: observeOpenedListRect,
  });
  const admin = info.hasAdminRights;
  const switchId = useId();
  return (
    <div className="group-info-sheet" ref={scrollRef}>
      <div ref={headRef} className="group-info-head">
        <DialogTitle className="group-info-title">{info.title}</DialogTitle>
        <p className="group-info-description" dir="auto">
          {info.description}
        </p>
        {info.isGroup && <p className="group-info-hint">{translate('groupMessagingOnly')}</p>}
        {admin && (
          <div className="group-info-actions">
            {info.isGroup && (
              <ActionRow
                icon={<UserPlus size={22} />}
                label={translate('groupAddMembers')}
                onClick={() => void info.openAddMembersRow()}
              />
            )}
            {info.isGroup && (
              <label className="group-switch-row" htmlFor={switchId}>
                <span className="group-row-text">
                  <span className="group-row-title">{translate('adminsOnly')}</span>
                  <span className="group-row-subtitle">{translate('whoCanSendMessages')}</span>
                </span>
                <input
                  id={switchId}
                  type="checkbox"
                  role="switch"
                  className="group-switch"
                  checked={info.adminsOnly}
                  disabled={screen.busy}
                  onChange={(event) => info.setAdminsOnly(event.target.checked)}
                />
              </label>
            )}
            <ActionRow
              icon={<Link size={22} />}
              label={translate('copyInviteCode')}
              onClick={() => void info.copyInviteCode()}
            />
            <ActionRow
              icon={<RefreshCw size={22} />}
              label={translate('resetInviteCode')}
              onClick={() => info.resetInviteCode()}
            />
            <ActionRow
              icon={<Pencil size={22} />}
              label={translate('editGroupChannel')}
              onClick={() => void info.editSettingsRow()}
            />
          </div>
        )}
      </div>
      <div className="group-member-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="group-member-slot"
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            <MemberRow info={info} member={members[row.index]!} />
          </div>
        ))}
      </div>
      {info.showsLeave && (
        <ActionRow
          icon={<LogOut size={22} />}
          label={translate('leaveConversation')}
          onClick={() => void info.leaveRoom()}
        />
      )}
    </div>
  );
}

import type { ChannelFields } from './types';

/** A conversation as taken from the server; its `obj` is the row to store. */
export class ChannelRecord {
  id = '';
  name = '';
  displayName = '';
  createAt = 0;
  updateAt = 0;
  deleteAt = 0;
  totalMsgCount = 0;
  channelType = '';
  members = '';

  setId(id: string): void {
    this.id = id;
  }
  setName(name: string): void {
    this.name = name;
  }
  setDisplayName(displayName: string): void {
    this.displayName = displayName;
  }
  setCreateAt(createAt: number): void {
    this.createAt = createAt;
  }
  setUpdateAt(updateAt: number): void {
    this.updateAt = updateAt;
  }
  setDeleteAt(deleteAt: number): void {
    this.deleteAt = deleteAt;
  }
  setTotalMsgCount(totalMsgCount: number): void {
    this.totalMsgCount = totalMsgCount;
  }
  setChannelType(channelType: string): void {
    this.channelType = channelType;
  }
  setMembers(members: string): void {
    this.members = members;
  }

  /** The plain row: these nine fields only, so the local counts and pin stay out of a write. */
  get obj(): ChannelFields {
    return {
      id: this.id,
      name: this.name,
      displayName: this.displayName,
      createAt: this.createAt,
      updateAt: this.updateAt,
      deleteAt: this.deleteAt,
      totalMsgCount: this.totalMsgCount,
      channelType: this.channelType,
      members: this.members,
    };
  }
}

#!/usr/bin/python3
"""A file system that keeps only what was synced, for the power-cut test (power-cut.test.ts).

Everything lives in memory. Each file has the bytes written to it and the bytes its last fsync or
fdatasync brought "to disk"; each folder has its entries and the entries its last fsync brought to disk
(a new, renamed or removed entry survives a cut only once its folder was synced, as POSIX promises no
more). Commands on standard input, each answered by one line on standard output:

  freeze     every operation from now on fails (EIO): the power is going
  restore    every file and folder back to what was synced, then back to work: the power came back
  fail-sync  the next sync of a file fails (EIO) and its unsynced bytes are lost, as a disk's write-back
             error loses them; as on Linux, every other handle open on that file then fails its next
             sync once too, and later syncs succeed (over the hole)
  stats      counts of syncs and of bytes written, as JSON
  quit       unmount and end

Usage: cutfs.py MOUNTPOINT
"""

import errno
import json
import os
import stat
import sys
import time

import pyfuse3
import trio


def now_ns():
    return time.time_ns()


class Node:
    def __init__(self, ino, mode):
        self.ino = ino
        self.mode = mode
        self.data = bytearray()
        self.synced_data = bytearray()
        self.entries = {}
        self.synced_entries = {}
        self.mtime = self.ctime = self.atime = now_ns()

    @property
    def is_dir(self):
        return stat.S_ISDIR(self.mode)


class CutFs(pyfuse3.Operations):
    enable_writeback_cache = False

    def __init__(self):
        super().__init__()
        self.nodes = {}
        self.next_ino = pyfuse3.ROOT_INODE + 1
        root = Node(pyfuse3.ROOT_INODE, stat.S_IFDIR | 0o755)
        self.nodes[root.ino] = root
        self.handles = {}
        # Handles that have a write-back error still to report (once) on their next sync.
        self.pending_error = set()
        self.next_fh = 1
        self.frozen = False
        self.fail_next_sync = False
        self.counts = {'syncs': 0, 'folder syncs': 0, 'bytes written': 0, 'cuts': 0, 'bytes dropped': 0, 'failed syncs': 0}

    # -- helpers

    def check(self):
        if self.frozen:
            raise pyfuse3.FUSEError(errno.EIO)

    def node(self, ino):
        try:
            return self.nodes[ino]
        except KeyError:
            raise pyfuse3.FUSEError(errno.ENOENT)

    def attrs(self, node):
        a = pyfuse3.EntryAttributes()
        a.st_ino = node.ino
        a.generation = 0
        a.entry_timeout = 0
        a.attr_timeout = 0
        a.st_mode = node.mode
        a.st_nlink = 2 if node.is_dir else 1
        a.st_uid = os.getuid()
        a.st_gid = os.getgid()
        a.st_rdev = 0
        a.st_size = len(node.data) if not node.is_dir else 4096
        a.st_blksize = 4096
        a.st_blocks = (a.st_size + 511) // 512
        a.st_atime_ns = node.atime
        a.st_mtime_ns = node.mtime
        a.st_ctime_ns = node.ctime
        return a

    def new_node(self, mode):
        node = Node(self.next_ino, mode)
        self.next_ino += 1
        self.nodes[node.ino] = node
        return node

    def child(self, parent_ino, name):
        parent = self.node(parent_ino)
        ino = parent.entries.get(name)
        if ino is None:
            raise pyfuse3.FUSEError(errno.ENOENT)
        return self.nodes[ino]

    # -- the control channel

    def command(self, line):
        if line == 'freeze':
            self.frozen = True
            return 'frozen'
        if line == 'restore':
            for node in self.nodes.values():
                self.counts['bytes dropped'] += abs(len(node.data) - len(node.synced_data)) if node.data != node.synced_data else 0
                node.data = bytearray(node.synced_data)
                node.entries = dict(node.synced_entries)
            self.counts['cuts'] += 1
            self.handles.clear()
            self.pending_error.clear()
            self.frozen = False
            for ino in list(self.nodes):
                try:
                    pyfuse3.invalidate_inode(ino, attr_only=False)
                except OSError:
                    pass
            return 'restored'
        if line == 'fail-sync':
            self.fail_next_sync = True
            return 'armed'
        if line == 'stats':
            return json.dumps(self.counts)
        return 'unknown command'

    # -- file system operations

    async def lookup(self, parent_inode, name, ctx=None):
        self.check()
        if name == b'.':
            return self.attrs(self.node(parent_inode))
        return self.attrs(self.child(parent_inode, name))

    async def getattr(self, inode, ctx=None):
        self.check()
        return self.attrs(self.node(inode))

    async def setattr(self, inode, attr, fields, fh, ctx):
        self.check()
        node = self.node(inode)
        if fields.update_size:
            size = attr.st_size
            if size < len(node.data):
                del node.data[size:]
            else:
                node.data.extend(b'\0' * (size - len(node.data)))
            node.mtime = now_ns()
        if fields.update_mode:
            node.mode = (node.mode & ~0o7777) | (attr.st_mode & 0o7777)
        if fields.update_atime:
            node.atime = attr.st_atime_ns
        if fields.update_mtime:
            node.mtime = attr.st_mtime_ns
        node.ctime = now_ns()
        return self.attrs(node)

    async def forget(self, inode_list):
        pass

    async def statfs(self, ctx):
        s = pyfuse3.StatvfsData()
        s.f_bsize = 4096
        s.f_frsize = 4096
        s.f_blocks = 1 << 22
        s.f_bfree = 1 << 21
        s.f_bavail = 1 << 21
        s.f_files = 1 << 20
        s.f_ffree = 1 << 19
        s.f_favail = 1 << 19
        s.f_namemax = 255
        return s

    async def opendir(self, inode, ctx):
        self.check()
        if not self.node(inode).is_dir:
            raise pyfuse3.FUSEError(errno.ENOTDIR)
        return inode

    async def readdir(self, fh, start_id, token):
        self.check()
        node = self.node(fh)
        names = sorted(node.entries)
        for i, name in enumerate(names[start_id:], start_id):
            child = self.nodes[node.entries[name]]
            if not pyfuse3.readdir_reply(token, name, self.attrs(child), i + 1):
                break

    async def releasedir(self, fh):
        pass

    async def fsyncdir(self, fh, datasync):
        self.check()
        node = self.node(fh)
        node.synced_entries = dict(node.entries)
        self.counts['folder syncs'] += 1

    async def mkdir(self, parent_inode, name, mode, ctx):
        self.check()
        parent = self.node(parent_inode)
        if name in parent.entries:
            raise pyfuse3.FUSEError(errno.EEXIST)
        node = self.new_node(stat.S_IFDIR | (mode & 0o7777))
        parent.entries[name] = node.ino
        parent.mtime = now_ns()
        return self.attrs(node)

    async def rmdir(self, parent_inode, name, ctx):
        self.check()
        parent = self.node(parent_inode)
        node = self.child(parent_inode, name)
        if not node.is_dir:
            raise pyfuse3.FUSEError(errno.ENOTDIR)
        if node.entries:
            raise pyfuse3.FUSEError(errno.ENOTEMPTY)
        del parent.entries[name]
        parent.mtime = now_ns()

    async def unlink(self, parent_inode, name, ctx):
        self.check()
        parent = self.node(parent_inode)
        node = self.child(parent_inode, name)
        if node.is_dir:
            raise pyfuse3.FUSEError(errno.EISDIR)
        del parent.entries[name]
        parent.mtime = now_ns()

    async def rename(self, parent_inode_old, name_old, parent_inode_new, name_new, flags, ctx):
        self.check()
        if flags & pyfuse3.RENAME_EXCHANGE:
            raise pyfuse3.FUSEError(errno.EINVAL)
        old_parent = self.node(parent_inode_old)
        new_parent = self.node(parent_inode_new)
        node = self.child(parent_inode_old, name_old)
        target = new_parent.entries.get(name_new)
        if target is not None:
            if flags & pyfuse3.RENAME_NOREPLACE:
                raise pyfuse3.FUSEError(errno.EEXIST)
            t = self.nodes[target]
            if t.is_dir and t.entries:
                raise pyfuse3.FUSEError(errno.ENOTEMPTY)
        del old_parent.entries[name_old]
        new_parent.entries[name_new] = node.ino
        old_parent.mtime = new_parent.mtime = node.ctime = now_ns()

    async def create(self, parent_inode, name, mode, flags, ctx):
        self.check()
        parent = self.node(parent_inode)
        if name in parent.entries:
            if flags & os.O_EXCL:
                raise pyfuse3.FUSEError(errno.EEXIST)
            node = self.nodes[parent.entries[name]]
            if flags & os.O_TRUNC:
                node.data = bytearray()
        else:
            node = self.new_node(stat.S_IFREG | (mode & 0o7777))
            parent.entries[name] = node.ino
            parent.mtime = now_ns()
        return (self.open_handle(node), self.attrs(node))

    def open_handle(self, node):
        fh = self.next_fh
        self.next_fh += 1
        self.handles[fh] = node.ino
        self.pending_error.discard(fh)
        return pyfuse3.FileInfo(fh=fh)

    async def open(self, inode, flags, ctx):
        self.check()
        node = self.node(inode)
        if flags & os.O_TRUNC:
            node.data = bytearray()
            node.mtime = now_ns()
        return self.open_handle(node)

    def handle(self, fh):
        try:
            return self.nodes[self.handles[fh]]
        except KeyError:
            # Opened before the cut: that process is gone.
            raise pyfuse3.FUSEError(errno.EIO)

    async def read(self, fh, off, size):
        self.check()
        return bytes(self.handle(fh).data[off:off + size])

    async def write(self, fh, off, buf):
        self.check()
        node = self.handle(fh)
        if off > len(node.data):
            node.data.extend(b'\0' * (off - len(node.data)))
        node.data[off:off + len(buf)] = buf
        node.mtime = now_ns()
        self.counts['bytes written'] += len(buf)
        return len(buf)

    async def flush(self, fh):
        pass

    async def release(self, fh):
        self.handles.pop(fh, None)
        self.pending_error.discard(fh)

    async def fsync(self, fh, datasync):
        self.check()
        node = self.handle(fh)
        if self.fail_next_sync:
            self.fail_next_sync = False
            # As after a disk's write-back error: the bytes are gone, and a later sync does not bring them back.
            node.data = bytearray(node.synced_data)
            self.pending_error.update(h for h, ino in self.handles.items() if ino == node.ino and h != fh)
            self.counts['failed syncs'] += 1
            raise pyfuse3.FUSEError(errno.EIO)
        if fh in self.pending_error:
            self.pending_error.discard(fh)
            self.counts['failed syncs'] += 1
            raise pyfuse3.FUSEError(errno.EIO)
        node.synced_data = bytearray(node.data)
        self.counts['syncs'] += 1


async def control(fs):
    stdin = trio.lowlevel.FdStream(os.dup(0))
    buffered = b''
    while True:
        chunk = await stdin.receive_some(4096)
        if not chunk:
            break
        buffered += chunk
        while b'\n' in buffered:
            line, buffered = buffered.split(b'\n', 1)
            command = line.decode().strip()
            if command == 'quit':
                return
            print(fs.command(command), flush=True)


async def run(fs):
    async with trio.open_nursery() as nursery:
        nursery.start_soon(pyfuse3.main)
        await control(fs)
        nursery.cancel_scope.cancel()


def main():
    mountpoint = sys.argv[1]
    fs = CutFs()
    options = set(pyfuse3.default_options)
    options.add('fsname=cutfs')
    options.discard('default_permissions')
    pyfuse3.init(fs, mountpoint, options)
    print('mounted', flush=True)
    try:
        trio.run(run, fs)
    finally:
        pyfuse3.close(unmount=True)


if __name__ == '__main__':
    main()

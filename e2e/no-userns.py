# Runs a program on a system that refuses it user namespaces, as some systems do: a seccomp filter makes
# every request for one fail (clone3, whose flags a filter cannot read, is made to look missing).
import ctypes
import os
import platform
import struct
import sys

UNSHARE, CLONE, CLONE3, ARCH = {
    'x86_64': (272, 56, 435, 0xC000003E),
    'aarch64': (97, 220, 435, 0xC00000B7),
}[platform.machine()]
CLONE_NEWUSER = 0x10000000
ALLOW, EPERM, ENOSYS = 0x7FFF0000, 0x00050000 | 1, 0x00050000 | 38


def op(code, jt, jf, k):
    return struct.pack('HBBI', code, jt, jf, k)


program = [
    op(0x20, 0, 0, 4),  # the architecture
    op(0x15, 1, 0, ARCH),
    op(0x06, 0, 0, ALLOW),
    op(0x20, 0, 0, 0),  # the call's number
    op(0x15, 0, 1, CLONE3),
    op(0x06, 0, 0, ENOSYS),
    op(0x15, 1, 0, UNSHARE),
    op(0x15, 0, 3, CLONE),
    op(0x20, 0, 0, 16),  # its flags
    op(0x45, 0, 1, CLONE_NEWUSER),
    op(0x06, 0, 0, EPERM),
    op(0x06, 0, 0, ALLOW),
]


class Fprog(ctypes.Structure):
    _fields_ = [('len', ctypes.c_ushort), ('filter', ctypes.c_void_p)]


libc = ctypes.CDLL(None, use_errno=True)
code = ctypes.create_string_buffer(b''.join(program))
fprog = Fprog(len(program), ctypes.cast(code, ctypes.c_void_p))
if libc.prctl(38, 1, 0, 0, 0) != 0 or libc.prctl(22, 2, ctypes.byref(fprog), 0, 0) != 0:
    raise OSError(ctypes.get_errno(), 'seccomp')
os.execvp(sys.argv[1], sys.argv[1:])

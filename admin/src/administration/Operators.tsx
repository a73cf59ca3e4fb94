/*
 * Lists the console's operators and holds the forms that create and change them. Both forms share
 * the role choices and the password length check, and react-admin carries their values to the data
 * provider under the resource that App registers.
 */
import {
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  PasswordInput,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';

import { timeText } from '../common/texts';
import { ROLE_NAMES } from '../providers/authProvider';
import type { Operator } from '../records';

/**
 * Turns the role names into select choices, such as { id: 'reviewer', name: '审核员' }; a role added
 * to ROLE_NAMES appears in both forms.
 */
const ROLE_CHOICES = Object.entries(ROLE_NAMES).map(([id, name]) => ({ id, name }));

/**
 * Returning undefined means valid: 9 characters are refused, 10 pass. An empty value passes as
 * well, so the create form adds required() while the edit form lets blank mean no change.
 */
const passwordLength = (value: string | undefined) => (value && value.length < 10 ? '密码至少 10 个字符' : undefined);

/** 操作员 (管理员 only). */
export function OperatorList() {
  return (
    <List title="操作员" exporter={false} pagination={false}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" label="用户名" sortable={false} />
        <FunctionField label="角色" render={(operator: Operator) => ROLE_NAMES[operator.role]} />
        <FunctionField label="状态" render={(operator: Operator) => (operator.disabled ? '已停用' : '正常')} />
        <FunctionField label="创建时间" render={(operator: Operator) => timeText(operator.createdAt)} />
      </Datagrid>
    </List>
  );
}

export function OperatorCreate() {
  return (
    <Create title="新建操作员" redirect="list">
      <SimpleForm>
        <TextInput source="name" label="用户名" validate={required()} helperText="字母、数字、点、下划线或连字符" />
        <SelectInput source="role" label="角色" choices={ROLE_CHOICES} validate={required()} />
        <PasswordInput source="password" label="初始密码" validate={[required(), passwordLength]} />
      </SimpleForm>
    </Create>
  );
}

/** A new role, disabled or enabled, or a new password; only what was changed is sent. */
export function OperatorEdit() {
  // transform builds the body afresh: role and disabled go along whether or not they changed, the
  // password only when one was typed, and the name, shown but locked, is left out. Pessimistic
  // mode waits for the server before leaving the page, so a refusal keeps the form and its values
  // on screen.
  return (
    <Edit
      title="修改操作员"
      mutationMode="pessimistic"
      redirect="list"
      transform={(data: Operator & { password?: string }) => ({
        role: data.role,
        disabled: data.disabled,
        ...(data.password ? { password: data.password } : {}),
      })}
    >
      <SimpleForm>
        <TextInput source="name" label="用户名" disabled />
        <SelectInput source="role" label="角色" choices={ROLE_CHOICES} validate={required()} />
        <BooleanInput source="disabled" label="停用（立即退出登录）" />
        <PasswordInput source="password" label="新密码（不改请留空）" validate={passwordLength} />
      </SimpleForm>
    </Edit>
  );
}
